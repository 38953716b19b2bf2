/*
 * Checks how runner reports and exit statuses are turned into pass and fail totals with notes that
 * explain the failures. The first suite hands JSON reports kept under fixtures/reports to
 * summarise with a chosen exit status. The second spawns Vitest on the projects in
 * fixtures/runner, lets it write fresh reports to a temporary folder and expects the totals that
 * the saved reports gave.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { summarise } from './summarise-reports.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const saved = (name) => path.join(here, 'fixtures/reports', `${name}.json`);

describe('summarise over saved reports', () => {
  it.each([
    // name, runner exit status, passed, failed, reasons
    ['left-out', 0, 1, 0, []],
    ['leaked-rejection', 1, 1, 1, ['runner exited with 1']],
    ['killed-worker', 1, 0, 3, ['3 test(s) never ran', 'runner exited with 1']],
    ['broken-import', 1, 0, 1, ['1 test file(s) failed to run', 'runner exited with 1']],
  ])('%s (exit %i): %i passed, %i failed', (name, exitCode, passed, failed, reasons) => {
    // For leaked-rejection the one expected note names the exit status, so exit 1 beside one
    // passing test must give 1 passed, 1 failed.
    const summary = summarise([{ name, file: saved(name), exitCode }]);
    expect(summary).toMatchObject({ passed, failed });
    // The loop below looks at expected reasons alone; this length check is what catches an extra
    // note.
    expect(summary.notes).toHaveLength(reasons.length);
    reasons.forEach((reason, i) => expect(summary.notes[i]).toContain(`${name}: ${reason}`));
  });

  it('counts a pending test as failed even when the runner exited 0', () => {
    const summary = summarise([{ name: 'app', file: saved('killed-worker'), exitCode: 0 }]);
    expect(summary).toMatchObject({ passed: 0, failed: 3 });
  });

  it('fails a runner that wrote no report, and sums several runners', () => {
    const summary = summarise([
      { name: 'ok', file: saved('left-out'), exitCode: 0 },
      { name: 'gone', file: path.join(here, 'fixtures/reports/none.json'), exitCode: 1 },
    ]);
    expect(summary).toMatchObject({ passed: 1, failed: 1 });
    expect(summary.notes[0]).toBe('✘ gone: no report');
  });
});

// The same fixtures run by the Vitest in use, so that a change in its report format shows here.
describe('summarise over a live run', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'zelvor-summarise-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  const vitest = path.join(here, '../node_modules/.bin/vitest');

  it.each([
    ['leaked-rejection', 1, 1],
    ['killed-worker', 0, 3],
  ])('%s: %i passed, %i failed, and the runner exits 1', (name, passed, failed) => {
    // The fixture's name serves twice: as the report's file name and as the filter that tells
    // Vitest which test file to run.
    const file = path.join(out, `${name}.json`);
    const child = spawnSync(vitest, ['run', name, '--reporter=json', `--outputFile.json=${file}`], {
      cwd: path.join(here, 'fixtures/runner'),
      encoding: 'utf8',
    });
    expect(child.status).toBe(1);
    const summary = summarise([{ name, file, exitCode: child.status }]);
    expect(summary).toMatchObject({ passed, failed });
    // The exit note is expected last, after notes such as the tests that never ran.
    expect(summary.notes.at(-1)).toBe(`✘ ${name}: runner exited with 1 (see its output above)`);
  });
});
