import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { UrlOf } from '../services/wire.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Complete addresses for paths of this server, e.g. `request.urlOf('/uploads/x.jpg')`. */
    urlOf: UrlOf;
  }
}

/**
 * Addresses are built from PUBLIC_URL, or without it from the address this server listens on:
 * never from the caller's Host header, since one user's addresses reach others (in pushes).
 */
export function publicUrlPlugin(app: FastifyInstance, config: Config): void {
  const listening = (request: FastifyRequest): string => {
    const bound = app.server.address();
    if (bound === null || typeof bound !== 'object') return `http://${config.host}:${config.port}`;
    // On every interface: the one this connection came in on.
    const any = bound.address === '0.0.0.0' || bound.address === '::';
    const address = any ? (request.socket.localAddress ?? '127.0.0.1') : bound.address;
    const host = address.includes(':') ? `[${address}]` : address;
    return `http://${host}:${bound.port}`;
  };
  app.decorateRequest('urlOf', null as unknown as UrlOf);
  app.addHook('onRequest', async (request) => {
    const base = config.publicUrl ?? listening(request);
    request.urlOf = (path) => `${base}${path.startsWith('/') ? '' : '/'}${path}`;
  });
}
