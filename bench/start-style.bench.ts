// Where the first screen's start goes under a 4× slower CPU, from a trace of the page's main
// thread until its buttons are usable: style sheets parsed, styles computed, layout, script.
// Against the framework floor built in the same run; folders given as arguments (other builds
// of the client, e.g. before a change of its style sheets) are measured beside them.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { ensureBuilt, launchChromium, median, serveClient } from './client-harness';
import { buildFloor } from './floor-app';

const RUNS = 7;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Trace event names of Chromium's renderer, grouped as the performance panel groups them.
const GROUPS: Record<string, string[]> = {
  'style sheets parsed': ['ParseAuthorStyleSheet'],
  'styles computed': ['UpdateLayoutTree', 'RecalculateStyles'],
  layout: ['Layout'],
  'script compiled and run': ['v8.compile', 'EvaluateScript', 'v8.evaluateModule', 'FunctionCall'],
};

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

type Costs = Record<string, number>;

/** One cold start, traced: milliseconds of each group on the page's main thread. */
async function tracedStart(browser: Browser, origin: string, buttons: string): Promise<Costs> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'v8', 'blink', '__metadata'],
      excludedCategories: ['*'],
    },
  });
  await page.goto(origin);
  await page.waitForFunction(
    (selector) => {
      const all = [...document.querySelectorAll(selector)];
      return (
        all.length > 0 &&
        all.every((b) => b.classList.contains('hydrated') && b.getBoundingClientRect().height > 0)
      );
    },
    buttons,
    { polling: 'raf', timeout: 60_000 },
  );
  await cdp.send('Tracing.end');
  await complete;
  await context.close();

  // The renderer's main thread: one per process; the page's is the one that parsed style sheets
  // or ran the most script.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byThread = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.dur)
      byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = mains
    .map((m) => `${m.pid}:${m.tid}`)
    .sort((a, b) => (byThread.get(b) ?? 0) - (byThread.get(a) ?? 0))[0];
  const costs: Costs = {};
  for (const [group, names] of Object.entries(GROUPS)) {
    // Only the outermost event of a nested run of the same group counts.
    const spans = events
      .filter(
        (e) => e.ph === 'X' && e.dur && `${e.pid}:${e.tid}` === main && names.includes(e.name),
      )
      .sort((a, b) => a.ts - b.ts);
    let end = -Infinity;
    let total = 0;
    for (const span of spans) {
      if (span.ts >= end) {
        total += span.dur!;
        end = span.ts + span.dur!;
      } else if (span.ts + span.dur! > end) {
        total += span.ts + span.dur! - end;
        end = span.ts + span.dur!;
      }
    }
    costs[group] = total / 1000;
  }
  return costs;
}

async function main(): Promise<void> {
  ensureBuilt();
  const floorFolder = buildFloor(root);
  const apps = [
    { name: 'floor', folder: floorFolder, buttons: 'ion-button' },
    {
      name: 'ours',
      folder: path.join(root, 'app/dist/browser'),
      buttons: 'app-choose-language ion-button',
    },
  ];
  for (const other of process.argv.slice(2))
    apps.push({
      name: path.basename(path.dirname(path.resolve(other))),
      folder: path.resolve(other),
      buttons: 'app-choose-language ion-button',
    });

  const servers = await Promise.all(apps.map(({ folder }) => serveClient(folder)));
  const browser = await launchChromium();
  const runs: Costs[][] = apps.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so a slow moment of the machine falls on all.
      for (const [i, app] of apps.entries()) {
        const { port } = servers[i]!.address() as AddressInfo;
        runs[i]!.push(await tracedStart(browser, `http://127.0.0.1:${port}/`, app.buttons));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    rmSync(path.resolve(floorFolder, '../..'), { recursive: true, force: true });
  }

  console.log(
    `Main thread of a cold start until the first screen's buttons are usable, 4× CPU slowdown, median of ${RUNS}.`,
  );
  console.log(`| | ${apps.map((a) => a.name).join(' | ')} |`);
  console.log(`|---|${apps.map(() => '---|').join('')}`);
  for (const group of Object.keys(GROUPS)) {
    const cells = runs.map((r) => `${median(r.map((c) => c[group]!)).toFixed(1)} ms`);
    console.log(`| ${group} | ${cells.join(' | ')} |`);
  }
}

await main();
