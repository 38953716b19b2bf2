// Sums the JSON reports of every test runner into one "N passed, N failed" line.
import { existsSync, readFileSync } from 'node:fs';

/** What one runner's report and exit status come to. */
function summariseRunner({ name, file, exitCode = 0 }) {
  const notes = [];
  let passed = 0;
  let failed = 0;
  const report = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  if (!report) {
    failed += 1;
    notes.push(`✘ ${name}: no report`);
  }
  const files = report?.testResults ?? [];
  let pending = 0;
  let brokenFiles = 0;
  for (const result of files) {
    const tests = result.assertionResults ?? [];
    const bad = tests.filter((t) => t.status === 'failed').length;
    passed += tests.filter((t) => t.status === 'passed').length;
    failed += bad;
    // Tests left out on purpose are "skipped" or "todo"; "pending" is what a test that never
    // ran is left with when its worker dies.
    pending += tests.filter((t) => t.status === 'pending').length;
    // A file that failed to load, or failed in a hook, has no failed test to show for it.
    if (result.status !== 'passed' && bad === 0) brokenFiles += 1;
  }
  failed += pending + brokenFiles;
  if (brokenFiles) notes.push(`✘ ${name}: ${brokenFiles} test file(s) failed to run`);
  if (pending) notes.push(`✘ ${name}: ${pending} test(s) never ran (worker crashed?)`);
  if (report && passed + failed === 0) {
    failed += 1;
    notes.push(`✘ ${name}: ran no test`);
  }
  if (exitCode !== 0) {
    // An unhandled error or a crashed worker fails the run without failing a test.
    if (failed === 0) failed += 1;
    notes.push(`✘ ${name}: runner exited with ${exitCode} (see its output above)`);
  }
  return { passed, failed, notes };
}

/**
 * A runner that exited non-zero, wrote no report or ran no test, a test file that did not pass,
 * and a test that never ran each count as a failure, with a note saying why.
 */
export function summarise(reports) {
  const total = { passed: 0, failed: 0, notes: [] };
  for (const report of reports) {
    const { passed, failed, notes } = summariseRunner(report);
    total.passed += passed;
    total.failed += failed;
    total.notes.push(...notes);
  }
  return total;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed, notes } = summarise(
    process.argv.slice(2).map((file) => ({ name: file, file })),
  );
  for (const note of notes) console.log(note);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
