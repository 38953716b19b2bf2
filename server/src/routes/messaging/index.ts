import type { FastifyInstance } from 'fastify';

/** Conversations, messages, notifications and device registration. */
export default async function messagingRoutes(_app: FastifyInstance): Promise<void> {}
