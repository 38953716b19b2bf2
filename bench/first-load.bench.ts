// The cold first load of the landing screen over a slow phone connection (1.6 Mbit/s down,
// 750 kbit/s up, 150 ms round trip), from the real server: the browser asking for the files
// without any encoding (as the build was served before) and then as it normally asks, with
// brotli and gzip. Prints bytes over the wire and times side by side; asserts nothing.
//   npm run bench -w bench -- first-load
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startServerProcess } from '../server/test/helpers/server-process.js';
import { ensureBuilt, launchChromium, median } from './client-harness';

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 5);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

interface Load {
  bytes: number;
  requests: number;
  /** Landing screen drawn with its buttons usable. */
  ready: number;
  /** The page's load event. */
  loaded: number;
}

async function coldLoad(browser: Browser, origin: string, plain: boolean): Promise<Load> {
  // A returning visitor who chose a language but holds no session: the landing screen.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: [
            { name: 'language', value: 'en' },
            { name: 'first_access_to_app', value: 'x' },
          ],
        },
      ],
    },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (plain) {
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  }
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  const started = Date.now();
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => {
      const buttons = [...document.querySelectorAll('app-index ion-button')];
      return (
        buttons.length > 0 &&
        buttons.every((b) => b.classList.contains('hydrated') && b.getBoundingClientRect().height)
      );
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const ready = Date.now() - started;
  await page.waitForLoadState('networkidle');
  const loaded = await page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.loadEventEnd ?? Number.NaN;
  });
  await context.close();
  return { bytes, requests, ready, loaded };
}

async function main(): Promise<void> {
  ensureBuilt();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-first-load-'));
  const server = await startServerProcess({ DATA_DIR: dataDir });
  const browser = await launchChromium();
  const runs: Record<'plain' | 'compressed', Load[]> = { plain: [], compressed: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so a slow moment of the machine falls on both.
      runs.plain.push(await coldLoad(browser, server.origin, true));
      runs.compressed.push(await coldLoad(browser, server.origin, false));
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const of = (side: Load[], key: keyof Load) => median(side.map((load) => load[key]));
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const row = (name: string, key: keyof Load, unit: (n: number) => string) => {
    const before = of(runs.plain, key);
    const after = of(runs.compressed, key);
    console.log(`| ${name} | ${unit(before)} | ${unit(after)} | ${(after / before).toFixed(2)}× |`);
  };
  console.log(
    `Cold first load of the landing screen at 1.6 Mbit/s and 150 ms, median of ${RUNS} alternating runs.`,
  );
  console.log('| | uncompressed | compressed | ratio |');
  console.log('|---|---|---|---|');
  row('bytes over the wire', 'bytes', kB);
  row('requests', 'requests', String);
  row('landing buttons usable', 'ready', ms);
  row('load event', 'loaded', ms);
}

await main();
