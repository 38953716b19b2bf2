import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { UrlOf } from '../services/wire.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Complete addresses for paths of this server, e.g. `request.urlOf('/uploads/x.jpg')`. */
    urlOf: UrlOf;
  }
}

export function publicUrlPlugin(app: FastifyInstance, config: Config): void {
  app.decorateRequest('urlOf', null as unknown as UrlOf);
  app.addHook('onRequest', async (request) => {
    const base = config.publicUrl ?? `${request.protocol}://${request.host}`;
    request.urlOf = (path) => `${base}${path.startsWith('/') ? '' : '/'}${path}`;
  });
}
