// Sums the JSON reports of every test runner into one "N passed, N failed" line.
import { existsSync, readFileSync } from 'node:fs';

/** A runner that wrote no report, ran no test, or could not load a test file counts as failed. */
export function summarise(reports) {
  let passed = 0;
  let failed = 0;
  const notes = [];
  for (const { name, file } of reports) {
    if (!existsSync(file)) {
      failed += 1;
      notes.push(`${name}: no report`);
      continue;
    }
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const ok = report.numPassedTests ?? 0;
    const bad = report.numFailedTests ?? 0;
    // A file that fails to load has no assertion results but still fails its suite.
    const brokenFiles = (report.testResults ?? []).filter(
      (r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0,
    ).length;
    passed += ok;
    failed += bad + brokenFiles;
    if (brokenFiles) notes.push(`${name}: ${brokenFiles} test file(s) failed to run`);
    if (ok + bad === 0) {
      failed += 1;
      notes.push(`${name}: ran no test`);
    }
  }
  return { passed, failed, notes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed, notes } = summarise(
    process.argv.slice(2).map((file) => ({ name: file, file })),
  );
  for (const note of notes) console.log(note);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
