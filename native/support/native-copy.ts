import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What the sync needs from the repository, as a fresh clone has it. */
const COPIED = [
  '.gitignore',
  'app/android',
  'app/ios',
  'app/capacitor.config.json',
  'app/package.json',
  'scripts/native-sync.mjs',
];

export interface Run {
  status: number | null;
  output: string;
}

/** The machine's own ZELVOR_* settings must not leak into a run that sets its own. */
function withoutZelvorSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('ZELVOR_')));
}

export function git(cwd: string, args: string[]): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

export function trackedFiles(paths: string[]): string[] {
  return git(repoRoot, ['ls-files', '-z', '--', ...paths])
    .split('\0')
    .filter(Boolean);
}

/**
 * A temporary directory holding the committed native projects and the sync script, with the
 * repository's installed packages linked in. Symlinks are kept as they are, so that the
 * projects written by the sync point at node_modules the way the committed ones do.
 */
export class NativeCopy {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'zelvor-native-'));

  constructor(webIndex: string) {
    for (const file of trackedFiles(COPIED)) {
      mkdirSync(path.dirname(path.join(this.dir, file)), { recursive: true });
      cpSync(path.join(repoRoot, file), path.join(this.dir, file));
    }
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(this.dir, 'node_modules'));
    mkdirSync(this.path('app/dist/browser'), { recursive: true });
    writeFileSync(this.path('app/dist/browser/index.html'), webIndex);
    // As the build leaves it: a compressed copy beside the page, for the web server.
    writeFileSync(this.path('app/dist/browser/index.html.br'), brotliCompressSync(webIndex));
  }

  path(relative: string): string {
    return path.join(this.dir, relative);
  }

  read(relative: string): string {
    return readFileSync(this.path(relative), 'utf8');
  }

  run(command: string, args: string[], env: Record<string, string>, cwd = this.dir): Run {
    const result = spawnSync(command, args, {
      cwd,
      encoding: 'utf8',
      env: { ...withoutZelvorSettings(process.env), ...env, NODE_PRESERVE_SYMLINKS: '1' },
      timeout: 50000,
    });
    return { status: result.status, output: `${result.stdout}${result.stderr}` };
  }

  sync(env: Record<string, string>): Run {
    return this.run(process.execPath, ['scripts/native-sync.mjs', '--no-build'], env);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
