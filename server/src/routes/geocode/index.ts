import type { FastifyInstance } from 'fastify';

/** Place search and reverse geocoding from the offline gazetteer. */
export default async function geocodeRoutes(_app: FastifyInstance): Promise<void> {}
