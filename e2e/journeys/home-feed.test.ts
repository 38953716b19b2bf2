/*
 * Drives the home feed as a viewer in Rabat while a neighbour supplies the posts. The setup
 * publishes enough objects for a second page; the single test then gives the position, scrolls,
 * changes list and category, and finally receives a message. Feed answers are captured from the
 * network and compared with the cards on screen. Each listener is set up before the action that
 * triggers its answer, an order that has to be kept.
 */
import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, register, signedInPhone } from '../support/api';
import { launchBrowser } from '../support/browser';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };

/**
 * The part of the answer that the test reads. `distance` is left unknown because it is converted
 * and checked as a number later.
 */
interface FeedPage {
  Dons: { id: number; distance: unknown }[];
  Demandes: unknown[];
  TotalDons: number;
}

/** Enough object donations beside Rabat for the feed to have a second page. */
async function publishObjects(
  owner: Account,
  count: number,
  type: 'Don' | 'Demande' = 'Don',
): Promise<void> {
  // Ids are looked up on the server instead of written here; only the category label is fixed.
  const { categorys } = await api<{ categorys: { id: number; label: string }[] }>(
    '/get_categorys',
    owner.token,
  );
  const objets = categorys.find((c) => c.label === 'Objets');
  if (!objets) throw new Error('no Objets category');
  const { subcategory } = await api<{ subcategory: { id: number }[] }>(
    `/get_subcategory/${objets.id}`,
    owner.token,
  );
  const { etat } = await api<{ etat: { id: number }[] }>('/get_etat', owner.token);
  for (let n = 0; n < count; n++) {
    const form = new FormData();
    form.append('title', `Objet ${n + 1}`);
    form.append('description', 'Donné par le voisin');
    form.append('type', type);
    form.append('etat', String(etat[0]!.id));
    form.append('subcategory', String(subcategory[0]!.id));
    // Spreads the posts on a grid, ten to a row, 0.001 degree apart, so that distances vary. For n
    // = 23 the longitude grows by 0.003 and the latitude by 0.002.
    form.append('longitude', (RABAT.longitude + (n % 10) * 0.001).toFixed(6));
    form.append('latitude', (RABAT.latitude + Math.floor(n / 10) * 0.001).toFixed(6));
    form.append('expired_at', '0');
    await api('/create', owner.token, form);
  }
}

/**
 * Call it before the action that causes the request, as an answer that has already arrived is not
 * seen. The offset is read from the address and the category from the body, so answers for another
 * list are ignored.
 */
function feedAnswer(page: Page, category: string, p: number): Promise<FeedPage> {
  return page
    .waitForResponse((response) => {
      const request = response.request();
      if (!response.url().includes('/api/posts?') || request.method() !== 'POST') return false;
      const url = new URL(response.url());
      const body = request.postDataJSON() as { category?: string };
      return url.searchParams.get('p') === String(p) && body.category === category;
    })
    .then((response) => response.json() as Promise<FeedPage>);
}

/** Resolves once the push socket of the page said it is ready. */
function pushReady(page: Page): Promise<WebSocket> {
  // Only sockets opened after this call are noticed. The promise never rejects: without a ready
  // message, the test runs into its time limit.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/api/push')) return;
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve(socket);
      });
    });
  });
}

const cards = (page: Page) => page.locator('app-post-grid .card');

function scrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Ionic scrolls an inner element, which has to be asked for. If the content is missing the
    // result is -1, which cannot be taken for a list at its top.
    const content = document.querySelector('ion-content.home-content') as
      (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
    return Math.round((await content?.getScrollElement())?.scrollTop ?? -1);
  });
}

describe('home feed', () => {
  let browser: Browser;
  let viewer: Account;
  let neighbour: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    [viewer, neighbour] = [await register('viewer'), await register('neighbour')];
    // Pages hold 100 posts, so 105 leave at least five for the second one.
    await publishObjects(neighbour, 105);
    // Requests enough for their own list to scroll.
    await publishObjects(neighbour, 12, 'Demande');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('asks for the position, then pages the feed by distance, switches category and counts chats', async () => {
    const page = await signedInPhone(browser, viewer, RABAT);
    const socket = pushReady(page);

    const needed = page.locator('.location-needed');
    await needed.waitFor();
    await expect(needed.textContent()).resolves.toContain(
      'To find out about donations and requests around you we need to know your location',
    );
    // No count follows the label until a feed has been received; the same tab is checked with its
    // total further down.
    await expect(page.locator('.segment-dons').textContent()).resolves.toMatch(/^\s*Donations\s*$/);

    const firstPage = feedAnswer(page, 'Objets', 0);
    await page.locator('.btn-location').click();
    const objets = await firstPage;
    expect(objets.Dons).toHaveLength(100);
    await expect.poll(() => cards(page).count()).toBe(100);
    const distance = await cards(page).first().locator('.distance').textContent();
    // Accepts a whole number or decimals after a point or a comma, such as "3 Km" or "0,4 Km".
    expect(distance?.trim()).toMatch(/^\d+([.,]\d+)? Km$/);
    await expect(page.locator('.segment-dons').textContent()).resolves.toContain(
      `Donations (${objets.TotalDons})`,
    );
    const stored = await page.evaluate(() => localStorage.getItem('my_location'));
    // When nothing was stored, the value parses to null and fails this comparison.
    expect(JSON.parse(stored ?? 'null')).toEqual({ lat: RABAT.latitude, lng: RABAT.longitude });

    // The parameter is an offset, not a page number: the second page starts after the first 100
    // posts.
    const secondPage = feedAnswer(page, 'Objets', 100);
    // As a finger would: to the end of the list.
    await page.evaluate(() => {
      const content = document.querySelector('ion-content.home-content') as
        (Element & { scrollToBottom(duration: number): Promise<void> }) | null;
      return content?.scrollToBottom(0);
    });
    const more = await secondPage;
    expect(more.Dons.length).toBeGreaterThan(0);
    await expect.poll(() => cards(page).count()).toBe(100 + more.Dons.length);
    // Nearest first across both pages, none twice, and shown in the order they came.
    const both = [...objets.Dons, ...more.Dons];
    const kms = both.map((d) => Number(d.distance));
    // Comes before the order check, because values that are not numbers would make the sort
    // meaningless.
    expect(kms.every((km) => Number.isFinite(km))).toBe(true);
    // Sorted on a copy, as sorting in place would compare the list with itself.
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    expect(new Set(both.map((d) => d.id)).size).toBe(both.length);
    await expect(
      cards(page).evaluateAll((shown) => shown.map((card) => card.getAttribute('data-post-id'))),
    ).resolves.toEqual(both.map((d) => String(d.id)));

    // Each list is shown from where it was left: the requests from their top, then back.
    const leftAt = await scrollTop(page);
    // Far enough down that the requests starting at 0 shows a position of their own.
    expect(leftAt).toBeGreaterThan(1000);
    await page.locator('.segment-demandes').click();
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(12);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await page.locator('.segment-dons').click();
    // Polled, with 50 pixels of tolerance, since the position need not be restored to the exact
    // pixel.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(leftAt - 50);

    // The setup publishes objects only, so this step counts on food donations that the server
    // holds from elsewhere.
    const food = feedAnswer(page, 'Nourriture', 0);
    await page.locator('.menu-entry[data-icon="aliments"]').click();
    const nourriture = await food;
    expect(nourriture.Dons.length).toBeGreaterThan(0);
    // An exact count shows that the new category replaced the previous cards instead of adding to
    // them.
    await expect.poll(() => cards(page).count()).toBe(nourriture.Dons.length);
    await expect(cards(page).first().getAttribute('data-post-id')).resolves.toBe(
      String(nourriture.Dons[0]!.id),
    );
    await expect(page.locator('.segment-dons').textContent()).resolves.toContain(
      `Donations (${nourriture.TotalDons})`,
    );

    // The message is sent only once the push socket is ready, and after checking that no badge is
    // there, so the 1 that appears comes from this message.
    await socket;
    await expect(page.locator('app-header .badge').count()).resolves.toBe(0);
    await api('/send_message', neighbour.token, {
      receiver: viewer.id,
      message: 'Bonjour, la chaise est toujours là ?',
      message_type: 'text',
      type: 'Don',
    });
    await page.locator('app-header .badge', { hasText: '1' }).waitFor();
    await page.context().close();
  });
});
