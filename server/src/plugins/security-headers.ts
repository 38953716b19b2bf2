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

/** The policy of the client: its own files, the sign-in SDKs, pictures from anywhere secure. */
export function contentSecurityPolicy(config: Config): string {
  const api = config.publicUrl ? new URL(config.publicUrl) : undefined;
  const apiOrigins = api
    ? [api.origin, `${api.protocol === 'https:' ? 'wss' : 'ws'}://${api.host}`]
    : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", sha256(STYLESHEET_LOADER), ...SIGN_IN_SCRIPTS],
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
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Headers every answer carries: no sniffing, no framing, no full address to other sites. */
export function securityHeadersPlugin(app: FastifyInstance, config: Config): void {
  const headers: Record<string, string> = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(headers)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  });
}
