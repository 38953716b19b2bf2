import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { postCachesPlugin } from './plugins/post-caches.js';
import { publicUrlPlugin } from './plugins/public-url.js';
import { requestLogPlugin } from './plugins/request-log.js';
import { pushPlugin } from './plugins/push.js';
import { securityHeadersPlugin } from './plugins/security-headers.js';
import { sweepsPlugin } from './plugins/sweeps.js';
import { textChecksPlugin } from './plugins/text-checks.js';
import { uploadsPlugin } from './plugins/uploads.js';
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
  errorsPlugin(app);
  securityHeadersPlugin(app, config);
  requestLogPlugin(app);
  languagePlugin(app);
  textChecksPlugin(app);
  publicUrlPlugin(app, config);
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    allowedHeaders: ['Content-Type', 'Authorizations', 'Range', 'If-Range'],
    // The phone apps read the tile archive across origins, by ranges.
    exposedHeaders: ['Content-Range', 'Content-Length', 'ETag', 'Accept-Ranges'],
  });
  await dbPlugin(app, config);
  authPlugin(app);
  mailPlugin(app, config);
  await uploadsPlugin(app, config);
  await pushPlugin(app, config);
  sweepsPlugin(app, config);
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

  const hasClient = existsSync(path.join(config.clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      wildcard: false,
      // The map's data ships with brotli copies beside it.
      preCompressed: true,
      setHeaders: (res, filePath) => {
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
