import type { FastifyInstance } from 'fastify';

/** Publications: feed, detail, creation, search, favourites, reservations, archives. */
export default async function postsRoutes(_app: FastifyInstance): Promise<void> {}
