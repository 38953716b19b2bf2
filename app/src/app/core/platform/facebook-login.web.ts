import type { FacebookLoginPort } from './facebook-login.port';
import { ProviderSdk } from './provider-script.web';

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v21.0';

/** The part of the Facebook JavaScript SDK this port uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  login(
    callback: (response: { authResponse?: { accessToken?: string } | null }) => void,
    options: { scope: string },
  ): void;
  AppEvents: { logEvent(name: string): void };
}

type FacebookWindow = Window & { FB?: FacebookSdk };

/** Loads the SDK only when an app id is configured; without one a login is a cancelled one. */
export class WebFacebookLogin implements FacebookLoginPort {
  private readonly sdk: ProviderSdk<FacebookSdk> | undefined;

  constructor(appId: string | undefined, win: FacebookWindow = window) {
    this.sdk = appId
      ? new ProviderSdk(FACEBOOK_SDK_URL, win.document, () => {
          win.FB?.init({ appId, version: GRAPH_VERSION, xfbml: false, cookie: false });
          return win.FB;
        })
      : undefined;
    // Started early so that the login popup opens within the user's press.
    void this.sdk?.get();
  }

  async login(permissions: readonly string[]): Promise<string | undefined> {
    const fb = await this.sdk?.get();
    if (!fb) return undefined;
    return new Promise((resolve) => {
      try {
        fb.login((response) => resolve(response.authResponse?.accessToken || undefined), {
          scope: permissions.join(','),
        });
      } catch {
        resolve(undefined);
      }
    });
  }

  logEvent(name: string): void {
    void this.sdk?.get().then((fb) => {
      try {
        fb?.AppEvents.logEvent(name);
      } catch {
        // Analytics never disturb the sign-in.
      }
    });
  }
}
