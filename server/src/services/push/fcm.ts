/*
 * Sends one alert to one Android device over HTTP, after trading a signed JWT for a short-lived
 * access token. A send first takes the cached token or fetches a new one, then posts the message
 * and reduces the answer to an outcome. The cached token promise is the only state that sends
 * share.
 */
import { importPKCS8, SignJWT } from 'jose';
import type { NativeAlert, NativeOutcome, NativeSender } from './native.js';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM of the service account key; "\n" written as two characters is accepted. */
  privateKey: string;
  url: string;
  tokenUrl: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to the token request and the message request separately, so a send that needs both can
 * wait about 20 seconds, and the user's later pushes queue behind it.
 */
const TIMEOUT_MS = 10_000;

/** Android devices through FCM HTTP v1, signed in with a service account. */
export class FcmSender implements NativeSender {
  private access: Promise<{ token: string; expiresAt: number }> | undefined;

  constructor(private readonly settings: FcmSettings) {}

  private accessToken(): Promise<string> {
    const current = this.access;
    if (current) {
      return current.then((access) =>
        access.expiresAt > Date.now() ? access.token : this.refreshToken(),
      );
    }
    return this.refreshToken();
  }

  private refreshToken(): Promise<string> {
    const access = this.fetchToken();
    // Stored before it settles, so that sends to several devices at once wait on one token
    // request.
    this.access = access;
    // A failed request must not stay cached, or every later send would fail with it; the
    // comparison spares a newer promise. The caller still gets the rejection.
    access.catch(() => {
      if (this.access === access) this.access = undefined;
    });
    return access.then((a) => a.token);
  }

  private async fetchToken(): Promise<{ token: string; expiresAt: number }> {
    const key = await importPKCS8(this.settings.privateKey.replace(/\\n/g, '\n'), 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.settings.clientEmail)
      .setAudience(this.settings.tokenUrl)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const response = await fetch(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`FCM token endpoint answered ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM token endpoint gave no token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Retired a minute early, so a token doesn't expire on its way: 3600 seconds gives 3,540,000
    // ms, or 59 minutes.
    return { token: body.access_token, expiresAt: Date.now() + (lifetime - 60) * 1000 };
  }

  async send(alert: NativeAlert): Promise<NativeOutcome> {
    try {
      const token = await this.accessToken();
      const project = encodeURIComponent(this.settings.projectId);
      const response = await fetch(`${this.settings.url}/v1/projects/${project}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: alert.token,
            notification: { title: alert.title, body: alert.body },
            data: alert.data,
            android: { priority: 'high', notification: { sound: 'default' } },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (response.ok) return 'sent';
      // The next send signs in again; this alert is not retried.
      if (response.status === 401) this.access = undefined;
      const body = (await response.json().catch(() => ({}))) as {
        error?: { details?: { errorCode?: string }[] };
      };
      const codes = body.error?.details?.map((detail) => detail.errorCode) ?? [];
      // "gone" makes deliverToDevices delete the device, so other errors, such as a 500, must stay
      // "failed".
      return response.status === 404 || codes.includes('UNREGISTERED') ? 'gone' : 'failed';
    } catch {
      // Timeouts and sign-in errors end here too: a rejection would fail the whole Promise.all
      // over the user's devices.
      return 'failed';
    }
  }

  async close(): Promise<void> {}
}
