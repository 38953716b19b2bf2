/*
 * Runs one local HTTP server that plays three sign-in providers, telling them apart by path. A
 * test fills the state maps with tokens and answers, and gives env to the app so that its provider
 * calls land here. Apple needs no map: its tokens are signed here and checked against the key set
 * the server publishes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/** What the fake Facebook, Google and Apple endpoints know, set by each test. */
export interface ProviderState {
  /** Facebook user token → debug_token `data` and `me` answers. */
  facebook: Map<string, { debug: Record<string, unknown>; me: Record<string, unknown> }>;
  /** Google access token → tokeninfo and userinfo answers. */
  google: Map<string, { tokeninfo: Record<string, unknown>; userinfo: Record<string, unknown> }>;
}

export const FACEBOOK_APP_ID = 'fb-app';
export const FACEBOOK_APP_SECRET = 'fb-secret';
export const GOOGLE_CLIENT_ID = 'google-client.apps.example';
export const APPLE_CLIENT_ID = 'com.zelvor.app';
export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface FakeProviders {
  /**
   * The same object the request handler reads, so an entry added after the start counts from the
   * next request.
   */
  state: ProviderState;
  /** The settings that point the app at these endpoints. */
  env: Record<string, string>;
  /** An Apple identity token signed with the published key (claims and header can be forged). */
  appleToken(
    claims: JWTPayload,
    options?: { key?: 'published' | 'other'; kid?: string },
  ): Promise<string>;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Facebook Graph, Google token endpoints and Apple's key set, on 127.0.0.1. */
export async function startFakeProviders(): Promise<FakeProviders> {
  const state: ProviderState = { facebook: new Map(), google: new Map() };
  // Two pairs, of which only the first appears in the key set. A token signed with the other one
  // has a signature no published key can verify.
  const published = await generateKeyPair('RS256');
  const other = await generateKeyPair('RS256');
  const jwk = {
    ...(await exportJWK(published.publicKey)),
    kid: 'published-key',
    alg: 'RS256',
    use: 'sig',
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    // req.url holds just path and query, so a base is needed to parse it; its host plays no part.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = url.searchParams;
    switch (url.pathname) {
      case '/facebook/debug_token': {
        // An app token here is the id and the secret joined by a bar, so the caller has to present
        // both.
        if (query.get('access_token') !== `${FACEBOOK_APP_ID}|${FACEBOOK_APP_SECRET}`) {
          return send(res, 400, { error: { message: 'bad app token' } });
        }
        const known = state.facebook.get(query.get('input_token') ?? '');
        // An unknown user token is still answered with 200; the refusal lies in is_valid. The
        // /facebook/me path answers 400 instead.
        return send(res, 200, { data: known?.debug ?? { is_valid: false } });
      }
      case '/facebook/me': {
        const known = state.facebook.get(query.get('access_token') ?? '');
        return known
          ? send(res, 200, known.me)
          : send(res, 400, { error: { message: 'bad token' } });
      }
      case '/google/tokeninfo': {
        const known = state.google.get(query.get('access_token') ?? '');
        return known ? send(res, 200, known.tokeninfo) : send(res, 400, { error: 'invalid_token' });
      }
      case '/google/userinfo': {
        // Unlike tokeninfo, which reads the query, this path takes the token from the
        // Authorization header.
        const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        const known = state.google.get(token);
        return known ? send(res, 200, known.userinfo) : send(res, 401, { error: 'invalid_token' });
      }
      case '/apple/keys':
        return send(res, 200, { keys: [jwk] });
      default:
        return send(res, 404, {});
    }
  };

  const server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Lets the process exit even if a test forgets to close the server.
  server.unref();
  // Port 0 lets the system pick a free port, so the address is known only after listen has
  // finished.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    state,
    env: {
      FACEBOOK_APP_ID,
      FACEBOOK_APP_SECRET,
      FACEBOOK_GRAPH_URL: `${base}/facebook`,
      GOOGLE_CLIENT_IDS: `other-client,${GOOGLE_CLIENT_ID}`,
      GOOGLE_TOKENINFO_URL: `${base}/google/tokeninfo`,
      GOOGLE_USERINFO_URL: `${base}/google/userinfo`,
      APPLE_CLIENT_ID,
      APPLE_ISSUER,
      APPLE_JWKS_URL: `${base}/apple/keys`,
    },
    // Adds nothing to the claims: issuer, audience and expiry are there only if the test passes
    // them. With key 'other' the header still names 'published-key' unless kid is given, so the
    // key is found but the signature fails.
    async appleToken(claims, options = {}) {
      const key: CryptoKey = options.key === 'other' ? other.privateKey : published.privateKey;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'published-key' })
        .sign(key);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
