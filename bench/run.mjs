// Runs every benchmark of this folder, one after another; each prints its own table.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '../node_modules/.bin/tsx');
const only = process.argv[2];
const benches = readdirSync(here).filter(
  (f) => f.endsWith('.bench.ts') && (!only || f.includes(only)),
);
if (benches.length === 0) console.log('No benchmark yet.');
for (const file of benches) {
  console.log(`\n## ${file}`);
  const result = spawnSync(tsx, [path.join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
