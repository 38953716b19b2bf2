/*
 * Signs in with Apple through its browser SDK and reduces the outcome to an identity token or an
 * error code. A sign-in first gets the SDK through load, then waits for the popup's answer. An
 * absent SDK and an answer without a token both end as the cancelled result.
 */
import {
  APPLE_CANCELLED,
  appleScopeNames,
  type AppleScope,
  type AppleSignInPort,
  type AppleSignInResult,
} from './apple-sign-in.port';
import { ProviderSdk } from './provider-script.web';

export const APPLE_SDK_URL =
  'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

/** The part of Sign in with Apple JS this port uses. */
export interface AppleSdk {
  auth: {
    init(options: {
      clientId: string;
      scope: string;
      redirectURI: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<{ authorization?: { id_token?: string } }>;
  };
}

type AppleWindow = Window & { AppleID?: AppleSdk };

const CANCELLED: AppleSignInResult = { error: { code: APPLE_CANCELLED } };

/** Loads Apple's SDK only when a service id is configured; without one it reports a cancel. */
export class WebAppleSignIn implements AppleSignInPort {
  private sdk: ProviderSdk<AppleSdk> | undefined;

  constructor(
    private readonly serviceId: string | undefined,
    private readonly win: AppleWindow = window,
  ) {}

  async signIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    const apple = await this.load(scopes);
    if (!apple) return CANCELLED;
    try {
      const answer = await apple.auth.signIn();
      const identityToken = answer.authorization?.id_token;
      return identityToken ? { identityToken } : CANCELLED;
    } catch (cause) {
      // The SDK is expected to reject with an object whose error field is a string, which becomes
      // the code. A null cause, a plain Error or a non-string field gives the empty code instead.
      const code = (cause as { error?: unknown } | null)?.error;
      return { error: { code: typeof code === 'string' ? code : '' } };
    }
  }

  private load(scopes: readonly AppleScope[]): Promise<AppleSdk | undefined> {
    const clientId = this.serviceId;
    if (!clientId) return Promise.resolve(undefined);
    const win = this.win;
    // Built on the first call and kept, so later sign-ins share one loader. The callback reads the
    // global only when it runs, and gives undefined if there is none.
    this.sdk ??= new ProviderSdk(APPLE_SDK_URL, win.document, () => {
      win.AppleID?.auth.init({
        clientId,
        scope: appleScopeNames(scopes).join(' '),
        redirectURI: win.location.origin,
        usePopup: true,
      });
      return win.AppleID;
    });
    return this.sdk.get();
  }
}
