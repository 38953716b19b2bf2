import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.js';
import { common } from '../i18n/messages.js';
import { sessionExpiry, userOfToken } from '../services/sessions.js';
import { failure } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `app.authenticate`; read it with `signedIn(request)`. */
    user: User | null;
  }
  interface FastifyInstance {
    /** onRequest hook: 401 unless the `Authorizations` header holds a live session token. */
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

export function authPlugin(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  const expiry = sessionExpiry(app.config);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorizations;
    const token = typeof header === 'string' ? header.trim() : '';
    const user = token === '' ? undefined : await userOfToken(app.db, token, expiry);
    if (!user) throw failure(401, common(request.language, 'unauthorized'));
    request.user = user;
  });
}

/** The user of a route behind `app.authenticate`. */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) throw failure(401, common(request.language, 'unauthorized'));
  return request.user;
}
