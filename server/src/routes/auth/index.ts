import type { FastifyInstance } from 'fastify';

/** Registration, login, social sign-in and password recovery. */
export default async function authRoutes(_app: FastifyInstance): Promise<void> {}
