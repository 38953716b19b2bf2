import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** Push delivery: the web socket at /api/push and the native device adapters. */
export async function pushPlugin(_app: FastifyInstance, _config: Config): Promise<void> {}
