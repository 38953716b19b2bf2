import type { FastifyInstance } from 'fastify';
import type { PushToUser } from '../services/posts/events.js';

/**
 * The push delivery of the app when it has one; a no-op otherwise. A failed push never undoes
 * the event: the notification row is what the user reads later.
 */
export function pushOf(app: FastifyInstance): PushToUser {
  return async (userId, data) => {
    if (!app.hasDecorator('push')) return;
    const push = (app as unknown as { push?: { toUser?: PushToUser } }).push;
    if (typeof push?.toUser !== 'function') return;
    try {
      await push.toUser(userId, data);
    } catch (error) {
      app.log.warn({ err: error, userId }, 'push of a publication event failed');
    }
  };
}
