/*
 * Turns a sign-in token from Facebook, Google or Apple into one VerifiedIdentity. socialVerifiers
 * builds a closure for each provider from the config, or leaves undefined where its ids are not
 * set. The Facebook and Google closures ask twice through getJson, first whom and which app the
 * token was issued for, then for the profile, and both answers must name the same subject. Apple's
 * token is a JWT, checked here against published keys. TokenRefused speaks of the token; a plain
 * Error says that the provider could not be reached.
 */
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Config } from '../config.js';

export type Provider = 'facebook' | 'google' | 'apple';

/** Who the provider says the token belongs to. */
export interface VerifiedIdentity {
  /**
   * The provider's own id for the user, as text and never empty: a token without one is refused.
   */
  subject: string;
  /** Lower-cased, and only when the provider vouches for it. */
  verifiedEmail: string | null;
  /**
   * Empty when the provider gives none.
   */
  name: string;
}

/** The token was checked with its provider and refused. */
export class TokenRefused extends Error {}

/** undefined when the provider is not configured (its sign-in is off). */
export type Verifier = (token: string) => Promise<VerifiedIdentity>;

/**
 * Per request, not per sign-in: Facebook and Google make two in a row.
 */
const TIMEOUT_MS = 5000;

async function getJson(
  provider: Provider,
  url: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    // The address carries the token: keep it out of the error, which may be logged.
    throw new Error(`${provider}: provider unreachable`);
  }
  if (!response.ok) throw new TokenRefused();
  const body: unknown = await response.json().catch(() => undefined);
  // A body that is not JSON arrives here as undefined. An array gets through, but the callers then
  // miss their fields in it and refuse.
  if (typeof body !== 'object' || body === null) throw new TokenRefused();
  return body as Record<string, unknown>;
}

/**
 * Ids may come as numbers or texts: 123 and "123" both give "123". An empty text counts as
 * missing.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== ''
    ? value
    : typeof value === 'number'
      ? String(value)
      : undefined;

const isTrue = (value: unknown): boolean => value === true || value === 'true';

const email = (value: unknown, verified: boolean): string | null => {
  const address = text(value);
  return verified && address ? address.trim().toLowerCase() : null;
};

function facebook(config: Config): Verifier | undefined {
  const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = config;
  if (!appId || !secret) return undefined;
  return async (token) => {
    const debug = new URL(`${graph}/debug_token`);
    debug.searchParams.set('input_token', token);
    debug.searchParams.set('access_token', `${appId}|${secret}`);
    const { data } = await getJson('facebook', debug.toString());
    // Without `data` the checks below refuse the token instead of failing on undefined.
    const info = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const subject = text(info.user_id);
    // A valid token issued to another app must not sign its user in here, hence the comparison of
    // app ids.
    if (info.is_valid !== true || text(info.app_id) !== appId || !subject) throw new TokenRefused();
    const me = new URL(`${graph}/me`);
    me.searchParams.set('fields', 'id,name,email');
    me.searchParams.set('access_token', token);
    const profile = await getJson('facebook', me.toString());
    if (text(profile.id) !== subject) throw new TokenRefused();
    // Facebook gives only a confirmed address, and no flag to say so.
    return { subject, verifiedEmail: email(profile.email, true), name: text(profile.name) ?? '' };
  };
}

function google(config: Config): Verifier | undefined {
  const clientIds = config.googleClientIds;
  if (clientIds.length === 0) return undefined;
  return async (token) => {
    const tokeninfo = new URL(config.googleTokeninfoUrl);
    tokeninfo.searchParams.set('access_token', token);
    const info = await getJson('google', tokeninfo.toString());
    const subject = text(info.sub);
    const audience = [text(info.aud), text(info.azp)];
    // In seconds. A missing `exp` gives NaN, which fails the negated comparison below and so is
    // refused; `<=` would let it pass.
    const expiry = Number(info.exp);
    if (
      !subject ||
      !audience.some((id) => id !== undefined && clientIds.includes(id)) ||
      !(expiry * 1000 > Date.now())
    ) {
      throw new TokenRefused();
    }
    const user = await getJson('google', config.googleUserinfoUrl, {
      authorization: `Bearer ${token}`,
    });
    if (text(user.sub) !== subject) throw new TokenRefused();
    return {
      subject,
      verifiedEmail: email(user.email, isTrue(user.email_verified)),
      name: text(user.name) ?? '',
    };
  };
}

function apple(config: Config): Verifier | undefined {
  const clientId = config.appleClientId;
  if (!clientId) return undefined;
  // Created outside the returned function, so that all sign-ins share one key cache.
  const keys = createRemoteJWKSet(new URL(config.appleJwksUrl), { timeoutDuration: TIMEOUT_MS });
  return async (token) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        issuer: config.appleIssuer,
        audience: clientId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp'],
      }));
    } catch (error) {
      // JWKSTimeout is a JOSEError too, but it tells of the key download, not of the token.
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) {
        throw new TokenRefused();
      }
      throw new Error('apple: signing keys unreachable', { cause: error });
    }
    const subject = text(payload.sub);
    if (!subject) throw new TokenRefused();
    // Apple's identity token carries no name.
    return {
      subject,
      verifiedEmail: email(payload.email, isTrue(payload.email_verified)),
      name: '',
    };
  };
}

/** One verifier per configured provider; the Apple keys are fetched once and cached. */
export function socialVerifiers(config: Config): Record<Provider, Verifier | undefined> {
  return { facebook: facebook(config), google: google(config), apple: apple(config) };
}
