// The map of publications in a real Chromium (WebGL through SwiftShader), with 10 and with
// 1,000 donations: time from the feed answer to the frame with every marker drawn (the map
// library loads meanwhile), from a segment tap to its markers drawn (placing markers alone),
// and the frame times while a finger pans the map. Then the first full draw of the map screen,
// from the tap on the header's map to the frame with everything drawn, with the geography the
// client ships and on the plain background it had before. The backend is answered in the page.
import type { AddressInfo } from 'node:net';
import type { Browser, Page, Route } from 'playwright-core';
import { ensureBuilt, launchChromium, median, serveClient, signedIn } from './client-harness';

const RUNS = 3;
const SIZES = [10, 1000] as const;
const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };

/** `count` donations spread over the part of Morocco the map opens on. */
function feed(count: number): unknown {
  const Dons = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: 'Don',
    title: `Publication ${i + 1}`,
    thumb: null,
    subcategory_icon: '/assets/icon/home_objets/placeholder.png',
    distance: '1.0',
    days: 1,
    reserved_at: null,
    latitude: (29.5 + ((i * 37) % 100) / 20).toFixed(5),
    longitude: (-9.5 + ((i * 61) % 100) / 22).toFixed(5),
  }));
  return { Dons, Demandes: [], TotalDons: count, TotalDemandes: 0 };
}

function answerApi(count: number) {
  return (route: Route): Promise<void> => {
    const url = new URL(route.request().url());
    const body =
      url.pathname === '/api/posts'
        ? feed(count)
        : url.pathname === '/api/unread_chats'
          ? { notseen_msgs: 0 }
          : url.pathname === '/api/profile'
            ? { id: 1, fullname: 'Bench' }
            : {};
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  };
}

/** Milliseconds from the feed answer's arrival to the frame that drew `count` markers. */
async function markersTime(page: Page, count: number): Promise<number> {
  await page.locator(`app-map .map[data-markers="${count}"]`).waitFor();
  return page.evaluate(() => {
    const shown = Number(document.querySelector<HTMLElement>('app-map .map')!.dataset['shownAt']);
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/posts?'))
      .at(-1) as PerformanceResourceTiming | undefined;
    if (!answer) throw new Error('no feed answer');
    return shown - answer.responseEnd;
  });
}

/** Milliseconds from a tap on a segment to the frame that drew its `count` markers. */
async function switchTime(page: Page, segment: string, count: number): Promise<number> {
  const tapped = await page.evaluate((s) => {
    const button = document.querySelector<HTMLElement>(`app-map .segment-${s}`)!;
    const at = performance.now();
    button.click();
    return at;
  }, segment);
  await page.locator(`app-map .map[data-markers="${count}"]`).waitFor();
  const shown = await page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('app-map .map')!.dataset['shownAt']),
  );
  return shown - tapped;
}

/** Median and 95th percentile of the frame intervals while the map is dragged across. */
async function panFrames(page: Page): Promise<{ median: number; p95: number }> {
  const box = (await page.locator('app-map .map').boundingBox())!;
  // A string, so that the runner's transform adds no helper the page does not have.
  await page.evaluate(`(() => {
    const frames = [];
    window.benchFrames = frames;
    requestAnimationFrame(function tick(t) {
      frames.push(t);
      if (frames.length < 10000) requestAnimationFrame(tick);
    });
  })()`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 0; step < 3; step++) {
    await page.mouse.move(box.x + 20, y + 40, { steps: 30 });
    await page.mouse.move(box.x + box.width - 20, y - 40, { steps: 30 });
  }
  await page.mouse.up();
  const frames = await page.evaluate(() => {
    const list = (window as unknown as { benchFrames: number[] }).benchFrames;
    return list.splice(0, list.length);
  });
  const intervals = frames
    .slice(1)
    .map((t, i) => t - frames[i]!)
    .sort((a, b) => a - b);
  return {
    median: intervals[Math.floor(intervals.length / 2)] ?? NaN,
    p95: intervals[Math.floor(intervals.length * 0.95)] ?? NaN,
  };
}

interface Run {
  markers: number;
  switched: number;
  frame: number;
  p95: number;
}

async function oneRun(browser: Browser, origin: string, count: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: CASABLANCA,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.route(/\/api\//, answerApi(count));
  await page.routeWebSocket(/\/api\/push$/, (socket) => {
    socket.onMessage(() => socket.send(JSON.stringify({ type: 'ready' })));
  });
  // The page marks when the markers were drawn, on its own clock.
  await page.addInitScript(() => {
    document.addEventListener(
      'mapmarkersshown',
      (event) => {
        (event.target as HTMLElement).dataset['shownAt'] = String(performance.now());
      },
      true,
    );
  });
  await signedIn(page, origin, CASABLANCA);
  await page.goto(`${origin}/`);
  await page.waitForURL('**/home');
  await page.locator('app-header .map').click();
  const markers = await markersTime(page, count);
  // The drop-in animation is over before the finger comes.
  await page.waitForTimeout(600);
  const frames = await panFrames(page);
  await switchTime(page, 'demandes', 0);
  const switched = await switchTime(page, 'dons', count);
  await context.close();
  return { markers, switched, frame: frames.median, p95: frames.p95 };
}

/** Milliseconds from the header's map tap to the map fully drawn; `plain` hides the geography. */
async function firstDraw(browser: Browser, origin: string, plain: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route(/\/api\//, answerApi(10));
  await page.routeWebSocket(/\/api\/push$/, (socket) => {
    socket.onMessage(() => socket.send(JSON.stringify({ type: 'ready' })));
  });
  // Without its manifest the map falls back to the plain background.
  if (plain) await page.route('**/map/manifest.json', (route) => route.fulfill({ status: 404 }));
  await page.addInitScript(() => {
    document.addEventListener(
      'mapdrawn',
      (event) => {
        (event.target as HTMLElement).dataset['drawnAt'] = String(performance.now());
      },
      true,
    );
  });
  await signedIn(page, origin, CASABLANCA);
  await page.goto(`${origin}/`);
  await page.waitForURL('**/home');
  const tapped = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLElement>('app-header .map')!.click();
    return at;
  });
  await page.locator('app-map .map[data-drawn="true"]').waitFor();
  const drawn = await page.evaluate(() =>
    Number(document.querySelector<HTMLElement>('app-map .map')!.dataset['drawnAt']),
  );
  await context.close();
  return drawn - tapped;
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await serveClient();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    await oneRun(browser, origin, SIZES[0]);
    const results = new Map<number, Run>();
    for (const count of SIZES) {
      const runs: Run[] = [];
      for (let n = 0; n < RUNS; n++) runs.push(await oneRun(browser, origin, count));
      results.set(count, {
        markers: median(runs.map((r) => r.markers)),
        switched: median(runs.map((r) => r.switched)),
        frame: median(runs.map((r) => r.frame)),
        p95: median(runs.map((r) => r.p95)),
      });
    }
    const small = results.get(SIZES[0])!;
    const large = results.get(SIZES[1])!;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)} ×`;
    console.log(`Median of ${RUNS} runs; WebGL in software (SwiftShader).\n`);
    console.log('| measure | 10 publications | 1,000 publications | 1,000 against 10 | goal |');
    console.log('| --- | --- | --- | --- | --- |');
    console.log(
      `| answer to markers drawn | ${ms(small.markers)} | ${ms(large.markers)} | ${ratio(large.markers, small.markers)} | ≤ 3 × |`,
    );
    console.log(
      `| segment tap to markers drawn | ${ms(small.switched)} | ${ms(large.switched)} | ${ratio(large.switched, small.switched)} | ≤ 3 × |`,
    );
    console.log(
      `| frame while panning, median | ${ms(small.frame)} | ${ms(large.frame)} | ${ratio(large.frame, small.frame)} | ≤ 3 × |`,
    );
    console.log(
      `| frame while panning, 95th percentile | ${ms(small.p95)} | ${ms(large.p95)} | ${ratio(large.p95, small.p95)} | |`,
    );
    const draws = { plain: [] as number[], geography: [] as number[] };
    for (let n = 0; n < RUNS; n++) {
      draws.plain.push(await firstDraw(browser, origin, true));
      draws.geography.push(await firstDraw(browser, origin, false));
    }
    const before = median(draws.plain);
    const after = median(draws.geography);
    console.log(
      '\n| measure | plain background (before) | shipped geography (after) | after against before |',
    );
    console.log('| --- | --- | --- | --- |');
    console.log(
      `| header tap to the map fully drawn | ${ms(before)} | ${ms(after)} | ${ratio(after, before)} |`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
