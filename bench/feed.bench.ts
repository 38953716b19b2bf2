// The home feed in a real Chromium: ten pages of 100 cards appended one after another.
// The built client is served from app/dist; the backend is answered in the page, so the
// times are the client's own work from the answer's arrival to the cards on screen.
import type { AddressInfo } from 'node:net';
import type { Browser, Page, Route } from 'playwright-core';
import {
  PIXEL,
  ensureBuilt,
  heapUsed,
  launchChromium,
  median,
  serveClient,
  signedIn,
} from './client-harness';

const PAGES = 10;
const PAGE_SIZE = 100;
const RUNS = 3;
const RABAT = { latitude: 34.0209, longitude: -6.8416 };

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
  await signedIn(page, origin, RABAT);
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

async function main(): Promise<void> {
  ensureBuilt();
  const server = await serveClient();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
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
