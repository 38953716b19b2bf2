/*
 * Runs the real server in a child process against data folders it cannot write, and checks that it
 * exits with status 1 and a readable reason on stderr. Each case builds its bad path under one
 * shared temporary folder, starts the server on it and compares the output with the reason
 * expected for that path.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Where the platform has no getuid, the optional call gives undefined and the server is run
 * directly.
 */
const root = process.getuid?.() === 0;

/** Starts the server as a user the folder does not belong to (root reads and writes anything). */
function start(dataDir: string) {
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: tmpdir(),
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    SEED_DEMO: 'false',
  };
  const command = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  // As root the command runs as nobody, and `env` sets the variables again after the user switch.
  const [program, ...args] = root
    ? [
        'runuser',
        '-u',
        'nobody',
        '--',
        'env',
        ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
        ...command,
      ]
    : command;
  // A server that starts after all is killed after 30 seconds; its status is then null, which
  // fails the check for 1.
  return spawnSync(program ?? '', args, { cwd: serverDir, env, encoding: 'utf8', timeout: 30_000 });
}

describe('a data folder the server cannot write', () => {
  const base = mkdtempSync(path.join(tmpdir(), 'zelvor-readonly-'));
  // mkdtemp makes the folder with mode 0700. Unless others may enter it, nobody would get EACCES
  // in the second case too, instead of ENOTDIR.
  chmodSync(base, 0o755);
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    [
      'a read-only folder',
      () => {
        const dir = path.join(base, 'locked');
        mkdirSync(dir);
        chmodSync(dir, 0o555);
        return dir;
      },
      'permission denied (EACCES)',
    ],
    [
      'a path through a file',
      () => {
        const file = path.join(base, 'a-file');
        writeFileSync(file, '');
        chmodSync(file, 0o644);
        return path.join(file, 'data');
      },
      'a part of its path is a file (ENOTDIR)',
    ],
  ])('stops at start on %s, naming the folder and why', (_case, make, reason) => {
    const dir = make();
    const run = start(dir);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      `Zelvor cannot write to its data folder ${dir} (DATA_DIR): ${reason}`,
    );
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
