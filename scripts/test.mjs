// Lint, typecheck, unit tests of every workspace, then the browser journeys.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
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
/** Each runner's exit status, next to its report: a crash can fail a run that wrote passing tests. */
const runners = [];
async function vitest(name, workspace, title = `${name} tests`, env = {}) {
  console.log(`\n▶ ${title}`);
  const args = [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report(name)}`,
  ];
  const exitCode = await run(bin('vitest'), args, {
    cwd: path.join(root, workspace),
    env: { ...process.env, ...env },
  });
  runners.push({ name: title, file: report(name), exitCode });
}

await check('lint', 'npm', ['run', 'lint']);
await check('typecheck', 'npm', ['run', 'typecheck']);

await vitest('scripts', 'scripts', 'test script tests');

console.log('\n▶ app unit tests');
const appExit = await run(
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
runners.push({ name: 'app unit tests', file: report('app'), exitCode: appExit });
await vitest('contract', 'contract');
// Server tests run on SQLite and, when a cluster can be had, on PostgreSQL too.
const postgres = process.env.TEST_DATABASE_URL ? undefined : await startPostgres();
if (postgres) process.env.TEST_DATABASE_URL = postgres.url;
else if (!process.env.TEST_DATABASE_URL && process.env.CI === 'true') {
  // CI must prove the PostgreSQL half; the server tests fail it too (see test/helpers/app.ts).
  console.log('PostgreSQL unavailable: CI needs it for the server tests.');
  failedChecks.push('postgresql (unavailable in CI)');
} else if (!process.env.TEST_DATABASE_URL)
  console.log('PostgreSQL unavailable: server tests run on SQLite only.');
try {
  await vitest('server', 'server');
} finally {
  postgres?.stop();
}
// Once more on SQLite with every read on the event loop (SQLITE_READERS=0): ~15 s.
await vitest('server-readers-0', 'server', 'server tests, SQLite without reader threads', {
  TEST_DIALECTS: 'sqlite',
  SQLITE_READERS: '0',
});

// The Android and iOS projects: a clean copy is synced and its files read back; no SDK needed.
await vitest('native', 'native', 'native projects');

// The journeys follow the help screen's and the invitation's links: the client they drive is
// built with placeholder deployment addresses, unless the environment sets real ones.
const links = JSON.parse(
  readFileSync(path.join(root, 'e2e/support/deployment-links.json'), 'utf8'),
);
for (const [name, value] of Object.entries(links)) process.env[name] ??= value;

const chromium = await ensureChromium();
if (!chromium) failedChecks.push('chromium');
else if (await check('client build', 'npm', ['run', 'build', '-w', 'app'])) {
  process.env.CHROME_PATH = chromium;
  await vitest('e2e', 'e2e', 'browser journeys');
}

const { passed, failed, notes } = summarise(runners);
console.log('');
for (const name of failedChecks) console.log(`✘ ${name}`);
for (const note of notes) console.log(note);
const total = failed + failedChecks.length;
console.log(`${passed} passed, ${total} failed`);
process.exit(total === 0 ? 0 : 1);
