import type { FastifyInstance } from 'fastify';
import { writeLimits, type WriteKind, type WriteLimits } from '../services/write-limits.js';
import { signedIn } from './auth.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The per-user ceiling this write counts against; `none` for a read sent as POST and for
     * the sign-in routes, which count per address.
     */
    writeLimit?: WriteKind | 'none';
  }
  interface FastifyInstance {
    writeLimits: WriteLimits;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Counts each write of a signed-in user before its handler reads the body (uploads included).
 * An API write that names no ceiling stops the server at start, so none is forgotten.
 */
export function writeLimitsPlugin(app: FastifyInstance): void {
  const limits = writeLimits(app.config);
  app.decorate('writeLimits', limits);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const write = methods.some((method) => WRITES.has(method));
    if (write && route.url.startsWith('/api/') && route.config?.writeLimit === undefined) {
      throw new Error(`${methods.join(',')} ${route.url} names no writeLimit`);
    }
  });
  app.addHook('preHandler', async (request) => {
    const kind = request.routeOptions.config.writeLimit;
    if (kind && kind !== 'none') {
      await limits.hit(app.db, signedIn(request).id, kind, request.language);
    }
  });
}
