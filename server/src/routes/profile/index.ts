import type { FastifyInstance } from 'fastify';

/** The own profile, public profiles, reviews, settings. */
export default async function profileRoutes(_app: FastifyInstance): Promise<void> {}
