/*
 * Checks how settings from a .env file are merged into an environment object and then read by the
 * config loader. The merge changes the object it is given and returns whether a file was found, so
 * the tests pass plain objects and leave the real environment alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { applyEnvFile, ROOT_ENV_FILE } from '../src/env-file.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the .env file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvor-env-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the one at the root, beside .env.example', () => {
    expect(ROOT_ENV_FILE).toBe(path.join(repoRoot, '.env'));
  });

  it('gives its settings to the server, under those of the environment', () => {
    const file = path.join(dir, 'settings.env');
    writeFileSync(
      file,
      [
        '# comments and blank lines are skipped',
        '',
        'PORT=9191',
        'SEED_DEMO=false',
        'MAIL_FROM="Quartier <quartier@example.org>"',
        'LOGIN_WINDOW_MINUTES=30',
      ].join('\n'),
    );
    // Both names are also in the file: 7000 must win over 9191, and the empty string over 30. A
    // merge that tested for a truthy value would let the 30 through.
    const env: Record<string, string | undefined> = { PORT: '7000', LOGIN_WINDOW_MINUTES: '' };

    expect(applyEnvFile(env, file)).toBe(true);
    const config = loadConfig(env);

    expect(config.port).toBe(7000);
    expect(config.seedDemo).toBe(false);
    expect(config.mailFrom).toBe('Quartier <quartier@example.org>');
    // Set, even empty, in the environment: the file does not replace it.
    expect(config.loginWindowMinutes).toBe(15);
  });

  it('changes nothing when there is none', () => {
    const env = { PORT: '7000' };
    expect(applyEnvFile(env, path.join(dir, 'missing.env'))).toBe(false);
    expect(env).toEqual({ PORT: '7000' });
  });

  it('copied from .env.example, gives the same settings as no file at all', () => {
    const env: Record<string, string | undefined> = {};
    applyEnvFile(env, path.join(repoRoot, '.env.example'));
    // Guards the comparison below: had the file not been read, `env` would be empty and both sides
    // equal without proving anything.
    expect(Object.keys(env).length).toBeGreaterThan(40);
    expect(loadConfig(env)).toEqual(loadConfig({}));
  });
});
