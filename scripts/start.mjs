// Builds the client when it is missing or older than its sources, then starts the server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './run-step.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = path.join(root, 'app/dist/browser/index.html');

/**
 * Walks the tree for the latest file modification time in milliseconds; a tree without files gives
 * 0.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(file) : statSync(file).mtimeMs);
  }
  return latest;
}

// The map's data is made by the build too.
const sources = Math.max(
  newest(path.join(root, 'app/src')),
  statSync(path.join(root, 'scripts/build-map.mjs')).mtimeMs,
);
/**
 * The existence test comes first because statSync throws on a missing file. Equal times count as
 * current: an index at 1000 is rebuilt for a source at 1001, not for one at 1000.
 */
const stale = !existsSync(builtIndex) || statSync(builtIndex).mtimeMs < sources;
if (stale) {
  console.log('Building the client…');
  const code = await run('npm', ['run', 'build', '-w', 'app'], { cwd: root });
  // Stops before the server starts, passing on the build's exit code.
  if (code !== 0) process.exit(code);
}

const tsx = path.join(root, 'node_modules/.bin/tsx');
const server = spawn(tsx, ['src/server.ts'], { cwd: path.join(root, 'server'), stdio: 'inherit' });
// Handling these signals turns off Node's default exit, so this process outlives the signal until
// the server has ended.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A server killed by a signal has a null code, reported as 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
