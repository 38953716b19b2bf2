// Lint, typecheck, unit tests of every workspace, then the browser journeys.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './find-chromium.mjs';
import { startPostgres } from './postgres.mjs';
import { run } from './run-step.mjs';
import { summarise } from './summarise-reports.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reportsDir = path.join(root, 'reports');
rmSync(reportsDir, { recursive: true, force: true });
mkdirSync(reportsDir, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const report = (name) => path.join(reportsDir, `${name}.json`);

/** Steps that are not test runners (lint, typecheck, build) count as one failure each. */
const failedChecks = [];
async function check(name, command, args, cwd = root) {
  console.log(`\n▶ ${name}`);
  const ok = (await run(command, args, { cwd })) === 0;
  if (!ok) failedChecks.push(name);
  return ok;
}
function vitest(name, workspace) {
  console.log(`\n▶ ${name} tests`);
  const args = [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report(name)}`,
  ];
  return run(bin('vitest'), args, { cwd: path.join(root, workspace) });
}

await check('lint', 'npm', ['run', 'lint']);
await check('typecheck', 'npm', ['run', 'typecheck']);

console.log('\n▶ app unit tests');
await run(
  bin('ng'),
  [
    'test',
    '--no-watch',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${report('app')}`,
  ],
  { cwd: path.join(root, 'app') },
);
await vitest('contract', 'contract');
// Server tests run on SQLite and, when a cluster can be had, on PostgreSQL too.
const postgres = process.env.TEST_DATABASE_URL ? undefined : await startPostgres();
if (postgres) process.env.TEST_DATABASE_URL = postgres.url;
else if (!process.env.TEST_DATABASE_URL)
  console.log('PostgreSQL unavailable: server tests run on SQLite only.');
try {
  await vitest('server', 'server');
} finally {
  postgres?.stop();
}

const chromium = await ensureChromium();
if (!chromium) failedChecks.push('chromium');
else if (await check('client build', 'npm', ['run', 'build', '-w', 'app'])) {
  process.env.CHROME_PATH = chromium;
  await vitest('e2e', 'e2e');
}

const { passed, failed, notes } = summarise([
  { name: 'app unit tests', file: report('app') },
  { name: 'contract tests', file: report('contract') },
  { name: 'server tests', file: report('server') },
  { name: 'browser journeys', file: report('e2e') },
]);
console.log('');
for (const name of failedChecks) console.log(`✘ ${name}`);
for (const note of notes) console.log(note);
const total = failed + failedChecks.length;
console.log(`${passed} passed, ${total} failed`);
process.exit(total === 0 ? 0 : 1);
