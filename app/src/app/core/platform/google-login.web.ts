/*
 * Gets a Google access token through the SDK's token client. Construction starts loading the
 * script; a login waits on the same loader, then turns the SDK's callbacks into one promise.
 */
import type { GoogleLoginPort } from './google-login.port';
import { ProviderSdk } from './provider-script.web';

export const GOOGLE_SDK_URL = 'https://accounts.google.com/gsi/client';
const SCOPES = 'openid email profile';

interface TokenResponse {
  access_token?: string;
  error?: string;
}

/** The part of Google Identity Services this port uses. */
export interface GoogleSdk {
  accounts: {
    oauth2: {
      initTokenClient(options: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: unknown) => void;
      }): { requestAccessToken(): void };
    };
  };
}

type GoogleWindow = Window & { google?: GoogleSdk };

/** Loads Google's SDK only when a client id is configured; without one a login is cancelled. */
export class WebGoogleLogin implements GoogleLoginPort {
  private readonly sdk: ProviderSdk<GoogleSdk> | undefined;

  constructor(
    private readonly clientId: string | undefined,
    win: GoogleWindow = window,
  ) {
    this.sdk = clientId
      ? new ProviderSdk(GOOGLE_SDK_URL, win.document, () => win.google)
      : undefined;
    // Loading ahead shortens the wait between the user's click and the popup, which browsers may
    // block once the click is no longer recent.
    void this.sdk?.get();
  }

  async login(): Promise<string | undefined> {
    const google = await this.sdk?.get();
    const client_id = this.clientId;
    if (!google || !client_id) return undefined;
    return new Promise((resolve) => {
      try {
        google.accounts.oauth2
          .initTokenClient({
            client_id,
            scope: SCOPES,
            // An error response has no access token, so it resolves to undefined too.
            callback: (response) => resolve(response.access_token || undefined),
            // Called when the popup cannot open or is closed; without it the login would stay
            // pending.
            error_callback: () => resolve(undefined),
          })
          .requestAccessToken();
      } catch {
        resolve(undefined);
      }
    });
  }
}
