/*
 * Stands in for the two push services, FCM over HTTP/1 and APNs over HTTP/2, with key pairs made
 * at each start. The private halves go to the app through env, and the public halves stay here to
 * verify what the app signs. Accepted pushes land in fcmCalls and apnsCalls for the test to read,
 * while refused ones and those to GONE_TOKEN leave no entry. For FCM the app first trades a signed
 * assertion at /token for the bearer token that the send path expects.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';

export interface FcmCall {
  authorization: string | undefined;
  body: {
    message: {
      token: string;
      notification: { title: string; body: string };
      data: Record<string, string>;
    };
  };
}

/**
 * Keeps the payload both parsed and as received, so a test can look at fields or at the exact
 * text, for instance its size.
 */
export interface ApnsCall {
  path: string;
  headers: Record<string, string | undefined>;
  body: Record<string, unknown> & { aps: { alert: { title: string; body: string } } };
  raw: string;
}

/** Tokens the fakes answer as no longer registered. */
export const GONE_TOKEN = 'gone-token';

/**
 * Setting the encoding on the stream keeps a multi-byte character whole when it is split between
 * two chunks.
 */
const readBody = (stream: IncomingMessage | http2.ServerHttp2Stream): Promise<string> =>
  new Promise((resolve, reject) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve(text));
    stream.on('error', reject);
  });

/**
 * PKCS8 for the private half and SPKI for the public one, the latter being what importSPKI reads
 * below. RSA serves RS256, and P-256 is the curve ES256 requires.
 */
const pem = (kind: 'rsa' | 'ec') => {
  const { privateKey, publicKey } =
    kind === 'rsa'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 })
      : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};

/**
 * FCM (token endpoint and HTTP v1 send) and APNs (HTTP/2 without TLS) on 127.0.0.1: they check
 * the signatures made with the generated keys and keep every push they accept.
 */
export async function startFakePushServices() {
  const fcmKey = pem('rsa');
  const apnsKey = pem('ec');
  const fcmCalls: FcmCall[] = [];
  const apnsCalls: ApnsCall[] = [];
  let tokenRequests = 0;
  const fcmPublic = await importSPKI(fcmKey.publicKey, 'RS256');
  const apnsPublic = await importSPKI(apnsKey.publicKey, 'ES256');

  const fcm: Server = createServer((request, response) => {
    // The server ignores a returned promise, so the work runs in its own async function. Whatever
    // throws inside, such as a bad signature, broken JSON or a wrong path, ends in the catch as a
    // 400.
    void (async () => {
      const text = await readBody(request);
      // Read per request because the port exists only once the server listens. It must give the
      // same address as FCM_TOKEN_URL, since the audience is compared with it.
      const origin = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
      if (request.url === '/token') {
        // Counted before the assertion is verified, so a refused request counts too. A test can
        // use the number to see whether the app reuses its access token.
        tokenRequests += 1;
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        await jwtVerify(assertion, fcmPublic, {
          issuer: 'push@zelvor-test.iam',
          audience: `${origin}/token`,
        });
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ access_token: 'fake-access', expires_in: 3600 }));
        return;
      }
      if (request.url !== '/v1/projects/zelvor-test/messages:send') throw new Error('bad path');
      const body = JSON.parse(text) as FcmCall['body'];
      if (request.headers.authorization !== 'Bearer fake-access') {
        response.statusCode = 401;
        response.end('{}');
        return;
      }
      // Checked after the authorization, so a gone device is reported only to a caller holding the
      // right bearer token.
      if (body.message.token === GONE_TOKEN) {
        response.statusCode = 404;
        response.end(
          JSON.stringify({
            error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
          }),
        );
        return;
      }
      fcmCalls.push({ authorization: request.headers.authorization, body });
      response.end(JSON.stringify({ name: 'projects/zelvor-test/messages/1' }));
    })().catch(() => {
      response.statusCode = 400;
      response.end('{}');
    });
  });

  const apns = http2.createServer();
  apns.on('stream', (stream, headers) => {
    void (async () => {
      const raw = await readBody(stream);
      const authorization = String(headers.authorization ?? '');
      // Verifies the signature and issuer on every push, as there is no token exchange here. The
      // key id sits in the protected header, outside the claims, so it is compared separately.
      const { protectedHeader } = await jwtVerify(
        authorization.replace(/^bearer /, ''),
        apnsPublic,
        {
          issuer: 'TEAM123456',
        },
      );
      if (protectedHeader.kid !== 'KEY1234567') throw new Error('bad key id');
      const path = String(headers[':path']);
      // The device token is the last part of the path, not a field of the body as with FCM.
      if (path === `/3/device/${GONE_TOKEN}`) {
        stream.respond({ ':status': 410 });
        stream.end(JSON.stringify({ reason: 'Unregistered' }));
        return;
      }
      // Recorded before the answer is sent, so the entry is there by the time the app sees the
      // 200. A body that is not JSON throws first and leaves none.
      apnsCalls.push({
        path,
        headers: {
          'apns-topic': headers['apns-topic'] as string | undefined,
          'apns-push-type': headers['apns-push-type'] as string | undefined,
        },
        body: JSON.parse(raw) as ApnsCall['body'],
        raw,
      });
      stream.respond({ ':status': 200 });
      stream.end();
    })().catch(() => {
      stream.respond({ ':status': 403 });
      stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
    });
  });

  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => apns.listen(0, '127.0.0.1', resolve));
  const fcmOrigin = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  const apnsOrigin = `http://127.0.0.1:${(apns.address() as AddressInfo).port}`;

  return {
    fcmCalls,
    apnsCalls,
    // A function, because a plain number in the returned object would stay at the 0 it had at the
    // start.
    tokenRequests: () => tokenRequests,
    /** Settings of an app that pushes to these fakes (the FCM key with "\n" written out). */
    env: {
      FCM_PROJECT_ID: 'zelvor-test',
      FCM_CLIENT_EMAIL: 'push@zelvor-test.iam',
      FCM_PRIVATE_KEY: fcmKey.privateKey.replace(/\n/g, '\\n'),
      FCM_URL: fcmOrigin,
      FCM_TOKEN_URL: `${fcmOrigin}/token`,
      APNS_KEY_ID: 'KEY1234567',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_TOPIC: 'test.zelvor.app',
      APNS_PRIVATE_KEY: apnsKey.privateKey,
      APNS_URL: apnsOrigin,
    },
    async close() {
      await new Promise<void>((resolve) => fcm.close(() => resolve()));
      await new Promise<void>((resolve) => apns.close(() => resolve()));
    },
  };
}
