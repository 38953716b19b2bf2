import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Config } from './config.js';
import { common } from './i18n/messages.js';
import { authPlugin } from './plugins/auth.js';
import { dbPlugin } from './plugins/db.js';
import { demoSeedPlugin } from './plugins/demo-seed.js';
import { errorsPlugin } from './plugins/errors.js';
import { foodExpiryPlugin } from './plugins/food-expiry.js';
import { languagePlugin } from './plugins/language.js';
import { mailPlugin } from './plugins/mail.js';
import { mapTilesPlugin } from './plugins/map-tiles.js';
import { matchingPlugin } from './plugins/matching.js';
import { outagesPlugin } from './plugins/outages.js';
import { postCachesPlugin } from './plugins/post-caches.js';
import { publicUrlPlugin } from './plugins/public-url.js';
import { requestLogPlugin } from './plugins/request-log.js';
import { pushPlugin } from './plugins/push.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { sweepsPlugin } from './plugins/sweeps.js';
import { textChecksPlugin } from './plugins/text-checks.js';
import { uploadsPlugin } from './plugins/uploads.js';
import { writeLimitsPlugin } from './plugins/write-limits.js';
import adminRoutes from './routes/admin/index.js';
import authRoutes from './routes/auth/index.js';
import catalogueRoutes from './routes/catalogue/index.js';
import geocodeRoutes from './routes/geocode/index.js';
import messagingRoutes from './routes/messaging/index.js';
import moderationRoutes from './routes/moderation/index.js';
import postsRoutes from './routes/posts/index.js';
import profileRoutes from './routes/profile/index.js';
import { passwordQueue } from './services/password-queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CATALOGUE_ICONS_DIR = path.join(serverDir, 'assets/catalogue');
const CONSOLE_DIR = path.join(serverDir, 'console');

/** Names the client build gives its bundles: `main-PKKC66GK.js`, `media/font-DBEHT3H6.woff2`. */
const HASHED = /^(?:media\/)?[^/]+-[\w-]{8}\.\w+(?:\.(?:br|gz))?$/;

/**
 * A hashed file never changes under its name, so browsers keep it a year unasked; the rest
 * (index.html, the manifest, assets) is checked each time, so a new build shows at once.
 */
export function clientCacheControl(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The embedded map's data: named by content, so never stale; its manifest names them. */
function mapDataFile(clientDir: string, filePath: string): boolean {
  const inside = path.relative(path.join(clientDir, 'map'), filePath);
  return (
    !inside.startsWith('..') &&
    !path.isAbsolute(inside) &&
    path.basename(filePath) !== 'manifest.json'
  );
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    // Our own line per request replaces Fastify's two (plugins/request-log.ts).
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    // Unknown body fields are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
  });
  app.decorate('config', config);
  passwordQueue.resize(config.passwordHashConcurrency, config.passwordHashQueue);
  outagesPlugin(app);
  errorsPlugin(app);
  securityHeadersPlugin(app, config);
  requestLogPlugin(app);
  languagePlugin(app);
  textChecksPlugin(app);
  publicUrlPlugin(app, config);
  // Answers above a kilobyte, JSON and client files without a copy made at build time.
  // No client sends a compressed body, so none is inflated (a small bomb stays small).
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    allowedHeaders: ['Content-Type', 'Authorizations', 'Range', 'If-Range'],
    // The phone apps read the tile archive across origins, by ranges.
    exposedHeaders: ['Content-Range', 'Content-Length', 'ETag', 'Accept-Ranges'],
  });
  await dbPlugin(app, config);
  authPlugin(app);
  writeLimitsPlugin(app);
  mailPlugin(app, config);
  await uploadsPlugin(app, config);
  await pushPlugin(app, config);
  sweepsPlugin(app, config);
  matchingPlugin(app, config);
  postCachesPlugin(app);
  await demoSeedPlugin(app);
  foodExpiryPlugin(app);

  // One line per area of the API.
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(catalogueRoutes, { prefix: '/api' });
  await app.register(postsRoutes, { prefix: '/api' });
  await app.register(geocodeRoutes, { prefix: '/api' });
  await app.register(messagingRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(moderationRoutes, { prefix: '/api' });
  await app.register(adminRoutes, { prefix: '/api/admin' });

  app.get('/healthz', async () => ({ status: 'ok' }));
  mapTilesPlugin(app, config);

  // Icons of the catalogue; a missing picture is a plain 404.
  if (existsSync(CATALOGUE_ICONS_DIR)) {
    await app.register(fastifyStatic, {
      root: CATALOGUE_ICONS_DIR,
      prefix: '/assets/catalogue/',
      decorateReply: false,
      index: false,
    });
  }

  // The moderation console: a small page of its own, no build step.
  await app.register(fastifyStatic, {
    root: CONSOLE_DIR,
    prefix: '/admin/',
    decorateReply: false,
    setHeaders: (res) => res.header('cache-control', 'no-cache'),
  });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));

  const hasClient = existsSync(path.join(config.clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: false,
      // The build's files and the map's data ship with their compressed copies beside them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.header('cache-control', clientCacheControl(path.relative(config.clientDir, filePath)));
        if (filePath.endsWith('.mjs')) res.header('content-type', 'text/javascript');
        if (mapDataFile(config.clientDir, filePath)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
        if (filePath.endsWith('.webmanifest')) {
          res.header('content-type', 'application/manifest+json');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // Client routes are resolved by the client itself; a missing file stays a 404.
    const pathname = request.url.split('?')[0] ?? '';
    const clientRoute = !pathname.startsWith('/api/') && !/\.[^/]*$/.test(pathname);
    if (hasClient && request.method === 'GET' && clientRoute) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ message: common(request.language, 'not_found') });
  });

  return app;
}
