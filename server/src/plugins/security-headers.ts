import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The only inline code of the built client: its stylesheet loader. */
const STYLESHEET_LOADER = "this.media='all'";
const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Sign-in SDKs the web build loads (Google, Facebook, Apple) and the frames they open. */
const SIGN_IN_SCRIPTS = [
  'https://accounts.google.com/gsi/client',
  'https://connect.facebook.net',
  'https://appleid.cdn-apple.com',
];
const SIGN_IN_FRAMES = [
  'https://accounts.google.com',
  'https://*.facebook.com',
  'https://appleid.apple.com',
];

/**
 * The policy of the client: its own files, the sign-in SDKs, pictures from anywhere secure.
 * Served over https, it also upgrades any plain-http address the page would load.
 */
export function contentSecurityPolicy(config: Config, https = false): string {
  const api = config.publicUrl ? new URL(config.publicUrl) : undefined;
  const apiOrigins = api
    ? [api.origin, `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.host}`]
    : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", sha256(STYLESHEET_LOADER), ...SIGN_IN_SCRIPTS],
    // No handler in markup but the stylesheet loader ('none' would block it).
    'script-src-attr': ["'unsafe-hashes'", sha256(STYLESHEET_LOADER)],
    // Ionic and the sign-in buttons set styles inline.
    'style-src': ["'self'", "'unsafe-inline'", 'https://accounts.google.com'],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [
      "'self'",
      'data:',
      ...apiOrigins,
      ...SIGN_IN_FRAMES,
      'https://graph.facebook.com',
    ],
    'frame-src': SIGN_IN_FRAMES,
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** Files that the phone apps, whose origins are not ours, show in their pages. */
const SHARED_FILES = ['/uploads/', '/assets/catalogue/'];

/**
 * Headers every answer carries: no sniffing, no framing, no full address to other sites, no
 * window or process shared with another site, and https kept once it was used.
 */
export function securityHeadersPlugin(app: FastifyInstance, config: Config): void {
  const common: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    // The sign-in SDKs open popups that answer through window.opener.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'Origin-Agent-Cluster': '?1',
    'X-DNS-Prefetch-Control': 'off',
    'X-Permitted-Cross-Domain-Policies': 'none',
    'X-Download-Options': 'noopen',
    'X-XSS-Protection': '0',
  };
  const overHttp = { ...common, 'Content-Security-Policy': contentSecurityPolicy(config) };
  const overHttps = {
    ...common,
    'Content-Security-Policy': contentSecurityPolicy(config, true),
    'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  };
  const publicProtocol = config.publicUrl ? new URL(config.publicUrl).protocol : undefined;
  app.addHook('onSend', async (request, reply) => {
    const https = (publicProtocol ?? `${request.protocol}:`) === 'https:';
    const headers: Record<string, string> = {
      ...(https ? overHttps : overHttp),
      'Cross-Origin-Resource-Policy': SHARED_FILES.some((prefix) => request.url.startsWith(prefix))
        ? 'cross-origin'
        : 'same-origin',
    };
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
}
