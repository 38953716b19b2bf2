import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Config {
  host: string;
  port: number;
  /** Built client to serve at "/"; absent when the client has not been built. */
  clientDir: string;
}

/** Every setting comes from the environment; none of them is a secret with a default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(here, '../../app/dist/browser')),
  };
}
