/*
 * Sends one alert per call to APNs and tells whether it was sent, failed, or met a device token
 * that is gone. send gets a signed provider token, opens a stream on a shared HTTP/2 session and
 * judges the answer when the stream ends; errors on the way become 'failed' rather than
 * rejections. Token and session live on the instance and are replaced when next needed. After
 * close, another send would connect anew.
 */
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { NativeAlert, NativeOutcome, NativeSender } from './native.js';

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  topic: string;
  /** PEM of the .p8 signing key; "\n" written as two characters is accepted. */
  privateKey: string;
  url: string;
}

const TIMEOUT_MS = 10_000;
/** Apple wants a provider token renewed at most every 20 minutes and at least every hour. */
const PROVIDER_TOKEN_MS = 50 * 60_000;
/**
 * Reasons that concern the device token itself, so trying it again would not help.
 */
const GONE_REASONS = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);

/** iOS devices through APNs over HTTP/2 with a token-based provider key. */
export class ApnsSender implements NativeSender {
  private session: http2.ClientHttp2Session | undefined;
  private providerToken: { value: string; at: number } | undefined;

  constructor(private readonly settings: ApnsSettings) {}

  private async bearer(): Promise<string> {
    if (this.providerToken && Date.now() - this.providerToken.at < PROVIDER_TOKEN_MS) {
      return this.providerToken.value;
    }
    // Turns a written backslash and n into a real line break; a key that already has real ones
    // passes unchanged.
    const key = await importPKCS8(this.settings.privateKey.replace(/\\n/g, '\n'), 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt()
      .sign(key);
    this.providerToken = { value, at: Date.now() };
    return value;
  }

  private connection(): http2.ClientHttp2Session {
    const open = this.session;
    if (open && !open.closed && !open.destroyed) return open;
    const session = http2.connect(this.settings.url);
    // The comparison keeps a late event of an old session from dropping the newer one that
    // replaced it.
    session.on('error', () => {
      if (this.session === session) this.session = undefined;
    });
    // After GOAWAY the server takes no new streams on this session, so the next send must connect
    // again.
    session.on('goaway', () => {
      if (this.session === session) this.session = undefined;
    });
    // An idle session must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  async send(alert: NativeAlert): Promise<NativeOutcome> {
    let bearer: string;
    try {
      bearer = await this.bearer();
    } catch {
      return 'failed';
    }
    const payload = JSON.stringify({
      aps: { alert: { title: alert.title, body: alert.body }, sound: 'default' },
      ...alert.data,
    });
    // Several events below may resolve this; the first one wins and later calls do nothing.
    return new Promise((resolve) => {
      let request: http2.ClientHttp2Stream;
      try {
        request = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(alert.token)}`,
          authorization: `bearer ${bearer}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch {
        resolve('failed');
        return;
      }
      let status = 0;
      let body = '';
      request.setEncoding('utf8');
      request.setTimeout(TIMEOUT_MS, () => {
        // Cancels this stream only; other alerts on the session go on.
        request.close(http2.constants.NGHTTP2_CANCEL);
        resolve('failed');
      });
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: string) => {
        body += chunk;
      });
      request.on('error', () => resolve('failed'));
      request.on('end', () => {
        if (status === 200) return resolve('sent');
        let reason = '';
        try {
          reason = String((JSON.parse(body) as { reason?: unknown }).reason ?? '');
        } catch {
          // No readable reason: the status decides.
        }
        // This alert is not retried and counts as failed; clearing the token makes the next send
        // sign a fresh one.
        if (reason === 'ExpiredProviderToken') this.providerToken = undefined;
        // A 400 with BadDeviceToken gives 'gone', a 429 gives 'failed'.
        resolve(status === 410 || GONE_REASONS.has(reason) ? 'gone' : 'failed');
      });
      request.end(payload);
    });
  }

  async close(): Promise<void> {
    const session = this.session;
    // Cleared before waiting, so that a send during the close does not pick the closing session.
    // The close itself lets open streams finish.
    this.session = undefined;
    if (session && !session.closed) await new Promise<void>((done) => session.close(done));
  }
}
