// The client's weight and start against the framework floor: a blank app of the same Angular
// and Ionic versions, built in the same run. Bytes of the built files, then the first paint
// and the first screen's buttons in Chromium with the CPU slowed four times: a cold load as
// the files come from the build, then a cold and a warm one (from the browser's cache) with
// the files delivered compressed and cached. CLIENT_WEIGHT_BEFORE=<a copy of an earlier
// app/dist/browser> adds that build as a column, measured in the same run.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ensureBuilt, launchChromium, median, serveClient } from './client-harness';
import { buildFloor } from './floor-app';

const RUNS = 11;
const OUR_BUTTONS = 'app-choose-language ion-button';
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

/**
 * The entry script of index.html and everything it imports statically, each file once; with
 * `preloaded`, the module files index.html has fetched with it too.
 */
function initialFiles(folder: string, preloaded = false): string[] {
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  const entry = /<script src="([^"]+)" type="module">/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${folder}`);
  const links = preloaded
    ? [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]!)
    : [];
  const seen = new Set<string>();
  const pending = [entry, ...links];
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

/** Until the buttons are drawn, hydrated by Ionic and laid out: a tap would reach them. */
async function measure(page: Page, origin: string, buttons: string): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin);
  // Our splash aside: it stands over a screen that is ready under it.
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
  await cdp.detach();
  return { paint, buttons: buttonsAt };
}

/** A cold start in a fresh context; with `warm`, then a second one from its cache. */
async function starts(
  browser: Browser,
  origin: string,
  buttons: string,
  warm: boolean,
): Promise<Start[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const cold = await measure(await context.newPage(), origin, buttons);
    if (!warm) return [cold];
    return [cold, await measure(await context.newPage(), origin, buttons)];
  } finally {
    await context.close();
  }
}

function kB(n: number): string {
  return `${(n / 1000).toFixed(1)} kB`;
}

function row(name: string, values: number[], unit: (n: number) => string): string {
  const [floor, ...rest] = values as [number, ...number[]];
  const cells = rest.map((v) => `${unit(v)} | ${(v / floor).toFixed(2)}×`);
  return `| ${name} | ${unit(floor)} | ${cells.join(' | ')} |`;
}

async function main(): Promise<void> {
  ensureBuilt();
  const floorFolder = buildFloor(root);
  const before = process.env.CLIENT_WEIGHT_BEFORE;
  const apps = [
    { name: 'floor', folder: floorFolder, buttons: 'ion-button' },
    { name: 'ours', folder: path.join(root, 'app/dist/browser'), buttons: OUR_BUTTONS },
    ...(before
      ? [{ name: 'ours before', folder: path.resolve(before), buttons: OUR_BUTTONS }]
      : []),
  ];
  const weights = apps.map(({ folder }) => ({
    initial: weigh(folder, /\.m?js$/, initialFiles(folder)),
    preloaded: weigh(folder, /\.m?js$/, initialFiles(folder, true)),
    js: weigh(folder, /\.m?js$/),
    css: weigh(folder, /\.css$/),
  }));

  const servers = await Promise.all(apps.map(({ folder }) => serveClient(folder)));
  const delivered = await Promise.all(
    apps.map(({ folder }) => serveClient(folder, { delivered: true })),
  );
  const browser = await launchChromium();
  const plain: Start[][] = apps.map(() => []);
  const cold: Start[][] = apps.map(() => []);
  const warm: Start[][] = apps.map(() => []);
  const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    for (let run = 0; run < RUNS; run++) {
      // Alternating, so a slow moment of the machine falls on every build.
      for (const [i, app] of apps.entries()) {
        plain[i]!.push(...(await starts(browser, origin(servers[i]!), app.buttons, false)));
        const [c, w] = await starts(browser, origin(delivered[i]!), app.buttons, true);
        cold[i]!.push(c!);
        warm[i]!.push(w!);
      }
    }
  } finally {
    await browser.close();
    for (const server of [...servers, ...delivered]) server.close();
    rmSync(path.resolve(floorFolder, '../..'), { recursive: true, force: true });
  }

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const time = (all: Start[][], key: keyof Start) => all.map((s) => median(s.map((x) => x[key])));
  console.log(`Built files, and medians of ${RUNS} alternating starts at 4× CPU slowdown.`);
  console.log(
    `| | floor | ${apps
      .slice(1)
      .map((a) => `${a.name} | ratio`)
      .join(' | ')} |`,
  );
  console.log(
    `|---|---|${apps
      .slice(1)
      .map(() => '---|---|')
      .join('')}`,
  );
  const sizes: [string, (w: (typeof weights)[0]) => number][] = [
    ['initial JS, raw', (w) => w.initial.raw],
    ['initial JS, gzip', (w) => w.initial.gzip],
    ['initial JS, brotli', (w) => w.initial.brotli],
    ['initial JS and preloaded, brotli', (w) => w.preloaded.brotli],
    ['total JS, brotli', (w) => w.js.brotli],
    ['total JS, raw', (w) => w.js.raw],
    ['CSS, raw', (w) => w.css.raw],
    ['CSS, brotli', (w) => w.css.brotli],
  ];
  for (const [name, pick] of sizes) console.log(row(name, weights.map(pick), kB));
  console.log(row('first contentful paint', time(plain, 'paint'), ms));
  console.log(row('first screen buttons usable', time(plain, 'buttons'), ms));
  console.log(row('buttons usable, delivered, cold', time(cold, 'buttons'), ms));
  console.log(row('buttons usable, delivered, warm', time(warm, 'buttons'), ms));
}

await main();
