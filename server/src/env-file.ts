import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

type Env = Record<string, string | undefined>;

/** The `.env` at the repository's root, beside `.env.example`. */
export const ROOT_ENV_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../.env',
);

/**
 * Puts the settings of `file` into `env` where `env` has none, as `node --env-file` does: what the
 * environment already holds wins. A missing file changes nothing. Answers whether it was read.
 */
export function applyEnvFile(env: Env = process.env, file: string = ROOT_ENV_FILE): boolean {
  if (!existsSync(file)) return false;
  for (const [name, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (env[name] === undefined) env[name] = value;
  }
  return true;
}
