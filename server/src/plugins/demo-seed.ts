import type { FastifyInstance } from 'fastify';
import { seedDemo } from '../db/seed/demo.js';

/** With SEED_DEMO, demo users and publications around a few towns, once per database. */
export async function demoSeedPlugin(app: FastifyInstance): Promise<void> {
  if (app.config.seedDemo) await seedDemo(app.db, app.uploads.pictures);
}
