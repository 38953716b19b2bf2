/*
 * Runs Apple sign-in through the social login plugin and turns each outcome into a result object
 * with an identity token or an error code, so signIn does not reject.
 */
import {
  APPLE_CANCELLED,
  appleScopeNames,
  type AppleScope,
  type AppleSignInPort,
  type AppleSignInResult,
} from './apple-sign-in.port';
import { socialLoginFor } from './social-login.capacitor';

/** Native Sign in with Apple needs no service id on iOS; an empty redirect keeps it in the app. */
export class CapacitorAppleSignIn implements AppleSignInPort {
  constructor(private readonly serviceId: string | undefined) {}

  async signIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    try {
      const plugin = await socialLoginFor('apple', {
        apple: { clientId: this.serviceId, redirectUrl: '' },
      });
      const { result } = await plugin.login({
        provider: 'apple',
        options: { scopes: appleScopeNames(scopes) },
      });
      // A login that resolves without a token is reported as cancelled.
      return result.idToken
        ? { identityToken: result.idToken }
        : { error: { code: APPLE_CANCELLED } };
    } catch (cause) {
      // The thrown value may be null or lack a string code.
      const code = (cause as { code?: unknown } | null)?.code;
      return { error: { code: typeof code === 'string' ? code : '' } };
    }
  }
}
