// The home feed in a real Chromium: ten pages of 100 cards appended one after another.
// The built client is served from app/dist; the backend is answered in the page, so the
// times are the client's own work from the answer's arrival to the cards on screen.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, type Route, chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app/dist/browser');
const PAGES = 10;
const PAGE_SIZE = 100;
const RUNS = 3;
const RABAT = { latitude: 34.0209, longitude: -6.8416 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// A 1×1 PNG: the cards' pictures cost a request and a decode, not a download.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

function ensureBuilt(): void {
  if (existsSync(path.join(dist, 'index.html'))) return;
  console.log('Building the client…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The built client, with every unknown path answered by index.html as the real server does. */
function serveClient(): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench.local');
    const file = path.join(dist, path.normalize(decodeURIComponent(url.pathname)));
    const inside = file.startsWith(dist + path.sep) && existsSync(file) && !file.endsWith(path.sep);
    const chosen = inside && path.extname(file) ? file : path.join(dist, 'index.html');
    try {
      const body = readFileSync(chosen);
      response.writeHead(200, { 'Content-Type': TYPES[path.extname(chosen)] ?? 'text/plain' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function feedPage(offset: number): unknown {
  const Dons = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = offset + i + 1;
    return {
      id,
      type: 'Don',
      title: `Publication ${id} avec un titre assez long pour être coupé`,
      thumb: id % 2 === 0 ? `/bench-pictures/${id}.png` : null,
      subcategory_icon: `/bench-pictures/sub-${id % 12}.png`,
      distance: (id / 10).toFixed(1),
      days: id % 30,
      reserved_at: id % 9 === 4 ? '2026-01-02 10:00:00' : null,
    };
  });
  return { Dons, Demandes: [], TotalDons: PAGES * PAGE_SIZE, TotalDemandes: 0 };
}

/** The backend as the home screen needs it; every page of the feed is a full page. */
async function answerApi(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (url.pathname.startsWith('/bench-pictures/')) {
    await route.fulfill({ contentType: 'image/png', body: PIXEL });
    return;
  }
  const json = (body: unknown) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  switch (url.pathname) {
    case '/api/posts':
      return json(feedPage(Number(url.searchParams.get('p') ?? 0)));
    case '/api/get_categorys':
      return json({ categorys: [] });
    case '/api/get_etat':
      return json({ etat: [] });
    case '/api/profile':
      return json({ id: 1, fullname: 'Bench' });
    case '/api/unread_chats':
      return json({ notseen_msgs: 0 });
    default:
      return json({});
  }
}

/** A signed-in client that already knows its position, as after a first visit. */
async function signedIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL('**/choose-language');
  await page.evaluate(
    async ({ position }) => {
      localStorage.setItem('language', 'en');
      localStorage.setItem('first_access_to_app', 'x');
      localStorage.setItem('stay_connected', 'true');
      localStorage.setItem('my_location', JSON.stringify(position));
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zelvor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put('bench-session', 'token');
          tx.objectStore('kv').put('1', 'access_first_time');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { position: { lat: RABAT.latitude, lng: RABAT.longitude } },
  );
}

/**
 * Milliseconds from the arrival of the feed answer at `offset` to the frame that shows
 * `cards` cards: parsing, change detection, the new rows' DOM, style and layout.
 */
async function appendTime(page: Page, offset: number, cards: number): Promise<number> {
  return page.evaluate(
    async ({ offset, cards }) => {
      // No named helpers in here: the runner's transform would wrap them in a function the
      // page does not have.
      while (document.querySelectorAll('app-home app-post-grid .card').length < cards) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      // The frame after the one in which they appeared has been painted.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const painted = performance.now();
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/posts?') && e.name.endsWith(`&p=${offset}`))
        .at(-1) as PerformanceResourceTiming | undefined;
      if (!answer) throw new Error(`no feed answer for offset ${offset}`);
      return painted - answer.responseEnd;
    },
    { offset, cards },
  );
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const content = document.querySelector('app-home ion-content') as
      (Element & { scrollToBottom(duration: number): Promise<void> }) | null;
    return content?.scrollToBottom(0);
  });
}

/** JavaScript heap in use after a full collection, in bytes. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

interface Run {
  first: number;
  tenth: number;
  heap100: number;
  heap1000: number;
}

async function oneRun(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: RABAT,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Card pictures add entries; the feed answers must stay in the buffer.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await page.route(/\/(api|bench-pictures)\//, answerApi);
  await page.routeWebSocket(/\/api\/push$/, (socket) => {
    socket.onMessage(() => socket.send(JSON.stringify({ type: 'ready' })));
  });
  await signedIn(page, origin);
  await page.goto(`${origin}/`);
  await page.waitForURL('**/home');

  const times: number[] = [];
  times.push(await appendTime(page, 0, PAGE_SIZE));
  const heap100 = await heapUsed(page);
  for (let n = 2; n <= PAGES; n++) {
    await scrollToEnd(page);
    times.push(await appendTime(page, (n - 1) * PAGE_SIZE, n * PAGE_SIZE));
  }
  const heap1000 = await heapUsed(page);
  await context.close();
  return { first: times[0] ?? NaN, tenth: times[PAGES - 1] ?? NaN, heap100, heap1000 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await serveClient();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // A warm-up run, so that the first measured one does not pay for cold caches alone.
    await oneRun(browser, origin);
    const runs: Run[] = [];
    for (let n = 0; n < RUNS; n++) runs.push(await oneRun(browser, origin));
    const first = median(runs.map((r) => r.first));
    const tenth = median(runs.map((r) => r.tenth));
    const heap100 = median(runs.map((r) => r.heap100));
    const heap1000 = median(runs.map((r) => r.heap1000));
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;
    console.log(`Median of ${RUNS} runs, ${PAGES} pages of ${PAGE_SIZE} cards.\n`);
    console.log('| measure | value | against | goal |');
    console.log('| --- | --- | --- | --- |');
    console.log(`| append page 1 (cards 1–100) | ${ms(first)} | | |`);
    console.log(
      `| append page 10 (cards 901–1000) | ${ms(tenth)} | ${(tenth / first).toFixed(2)} × page 1 | ≤ 1.5 × |`,
    );
    console.log(`| JS heap after 100 cards | ${mb(heap100)} | | |`);
    console.log(
      `| JS heap after 1,000 cards | ${mb(heap1000)} | ${(heap1000 / heap100).toFixed(2)} × 100 cards | ≤ 2 × |`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
