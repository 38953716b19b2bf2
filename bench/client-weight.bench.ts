// The client's weight and start against the framework floor: a blank app of the same Angular
// and Ionic versions, built in the same run. Bytes of the built files, then the first paint
// and the first screen's buttons in Chromium with the CPU slowed four times.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ensureBuilt, launchChromium, median, serveClient } from './client-harness';
import { buildFloor } from './floor-app';

const RUNS = 7;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizes(body: Buffer): Bytes {
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

function sum(all: Bytes[]): Bytes {
  return all.reduce(
    (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/** The entry script of index.html and everything it imports statically, each file once. */
function initialFiles(folder: string): string[] {
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${folder}`);
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(folder, file), 'utf8');
    // `from"./x.js"` and `import"./x.js"`; `import("./x.js")` is lazy and does not match.
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.m?js)["']/g)) {
      pending.push(m[1]!);
    }
  }
  return [...seen];
}

function weigh(folder: string, ext: RegExp, only?: string[]): Bytes {
  const names = only ?? readdirSync(folder, { recursive: true, encoding: 'utf8' });
  return sum(
    names.filter((n) => ext.test(n)).map((n) => sizes(readFileSync(path.join(folder, n)))),
  );
}

interface Start {
  paint: number;
  buttons: number;
}

/** One cold start in a fresh context: first contentful paint and the buttons usable. */
async function start(browser: Browser, origin: string, buttons: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin);
  // Drawn, hydrated by Ionic, and laid out: a tap would reach them (our splash aside).
  const ready = await page.waitForFunction(
    (selector) => {
      const all = [...document.querySelectorAll(selector)];
      const usable =
        all.length > 0 &&
        all.every((b) => b.classList.contains('hydrated') && b.getBoundingClientRect().height > 0);
      return usable ? performance.now() : 0;
    },
    buttons,
    { polling: 'raf', timeout: 60_000 },
  );
  const buttonsAt = (await ready.jsonValue()) as number;
  const paint = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return { paint, buttons: buttonsAt };
}

function kB(n: number): string {
  return `${(n / 1000).toFixed(1)} kB`;
}

function row(name: string, floor: number, ours: number, unit: (n: number) => string): string {
  return `| ${name} | ${unit(floor)} | ${unit(ours)} | ${(ours / floor).toFixed(2)}× |`;
}

async function main(): Promise<void> {
  ensureBuilt();
  const oursFolder = path.join(root, 'app/dist/browser');
  const floorFolder = buildFloor(root);
  const apps = [
    { folder: floorFolder, buttons: 'ion-button' },
    { folder: oursFolder, buttons: 'app-choose-language ion-button' },
  ];
  const weights = apps.map(({ folder }) => ({
    initial: weigh(folder, /\.m?js$/, initialFiles(folder)),
    js: weigh(folder, /\.m?js$/),
    css: weigh(folder, /\.css$/),
  }));

  const servers = await Promise.all(apps.map(({ folder }) => serveClient(folder)));
  const browser = await launchChromium();
  const starts: Start[][] = [[], []];
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so a slow moment of the machine falls on both.
      for (const [i, app] of apps.entries()) {
        const { port } = servers[i]!.address() as AddressInfo;
        starts[i]!.push(await start(browser, `http://127.0.0.1:${port}/`, app.buttons));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    rmSync(path.resolve(floorFolder, '../..'), { recursive: true, force: true });
  }

  const [floor, ours] = weights as [(typeof weights)[0], (typeof weights)[0]];
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const time = (i: number, key: keyof Start) => median(starts[i]!.map((s) => s[key]));
  console.log(`Built files, and median of ${RUNS} alternating cold starts at 4× CPU slowdown.`);
  console.log('| | floor | ours | ratio |');
  console.log('|---|---|---|---|');
  console.log(row('initial JS, raw', floor.initial.raw, ours.initial.raw, kB));
  console.log(row('initial JS, gzip', floor.initial.gzip, ours.initial.gzip, kB));
  console.log(row('initial JS, brotli', floor.initial.brotli, ours.initial.brotli, kB));
  console.log(row('total JS, brotli', floor.js.brotli, ours.js.brotli, kB));
  console.log(row('total JS, raw', floor.js.raw, ours.js.raw, kB));
  console.log(row('CSS, raw', floor.css.raw, ours.css.raw, kB));
  console.log(row('CSS, brotli', floor.css.brotli, ours.css.brotli, kB));
  console.log(row('first contentful paint', time(0, 'paint'), time(1, 'paint'), ms));
  console.log(row('first screen buttons usable', time(0, 'buttons'), time(1, 'buttons'), ms));
}

await main();
