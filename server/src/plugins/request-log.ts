import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A request that takes longer than this is logged whatever it asked for. */
export const SLOW_REQUEST_MS = 1000;

const isApi = (request: FastifyRequest): boolean => request.url.startsWith('/api/');

/**
 * One line per API request (method, route, status, time); static files and client routes
 * only when they fail on our side or are slow. Fastify's own two lines per request are off
 * (`disableRequestLogging`), and the query string stays out: it can carry user input.
 */
export function requestLogPlugin(app: FastifyInstance): void {
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const ms = Math.round(reply.elapsedTime);
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? request.url.split('?')[0],
      status: reply.statusCode,
      ms,
    };
    if (reply.statusCode >= 500) request.log.error(line, 'request');
    else if (ms >= SLOW_REQUEST_MS) request.log.warn(line, 'slow request');
    else if (isApi(request)) request.log.info(line, 'request');
  });
}
