import type { FastifyInstance } from 'fastify';

/** Blocks and reports. */
export default async function moderationRoutes(_app: FastifyInstance): Promise<void> {}
