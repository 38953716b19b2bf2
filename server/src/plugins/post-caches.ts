import type { FastifyInstance } from 'fastify';
import { PostCaches } from '../services/posts.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the publications services remember between requests, for this app only. */
    postCaches: PostCaches;
  }
}

export function postCachesPlugin(app: FastifyInstance): void {
  const caches = new PostCaches();
  app.decorate('postCaches', caches);
  app.addHook('onClose', async () => caches.close());
}
