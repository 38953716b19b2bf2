import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** Multipart parsing and the stored pictures under /uploads/. */
export async function uploadsPlugin(_app: FastifyInstance, _config: Config): Promise<void> {}
