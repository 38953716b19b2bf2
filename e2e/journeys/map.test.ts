/*
 * Shows that the map screen and a publication's map are really drawn, by measuring known colours
 * in screenshots of their canvas, and that the page asks no other origin for anything. One
 * publication is created in Casablanca, then three phones, one per language, walk the same path at
 * once. Each visit hands back its colour shares and foreign addresses, and the assertions start
 * once all three have ended.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, publishObject, register, signInThroughScreens } from '../support/api';
import { baseUrl, launchBrowser, newPhone } from '../support/browser';
import type { Language } from '../support/catalogue';
import { settled } from '../support/direction';

const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };
/** One picture of each map and language, kept by CI beside the road's. */
const SHOTS = fileURLToPath(new URL('../artifacts/map', import.meta.url));

/** The embedded map's sea and land, and the dot of the device's position. */
const SEA = [0xcf, 0xe5, 0xef] as const;
const LAND = [0xf7, 0xf3, 0xee] as const;
const POSITION_DOT = [0x2f, 0x7d, 0xe1] as const;

const LANGUAGES: { language: Language; choice: string }[] = [
  { language: 'fr', choice: 'Version Française' },
  { language: 'en', choice: 'English Version' },
  { language: 'ar', choice: 'النسخة العربية' },
];

/** Shares of the drawn map's pixels that are sea, land, and the position dot. */
async function colours(map: Locator): Promise<{ sea: number; land: number; dot: number }> {
  // The screenshot is a compressed image; sharp unpacks it to raw bytes without alpha, so the
  // pixel numbered n starts at byte n * info.channels.
  const { data, info } = await sharp(await map.locator('canvas').screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // `i` is the offset of a pixel's first byte and `c` the channel. The tolerance of 6 absorbs
  // small rendering differences: sea has a red of 0xcf, 207, so 201 to 213 passes, provided green
  // and blue are as near.
  const near = (i: number, colour: readonly number[]) =>
    colour.every((value, c) => Math.abs(data[i + c]! - value) <= 6);
  const count = { sea: 0, land: 0, dot: 0 };
  for (let i = 0; i < data.length; i += info.channels) {
    if (near(i, SEA)) count.sea++;
    else if (near(i, LAND)) count.land++;
    else if (near(i, POSITION_DOT)) count.dot++;
  }
  const pixels = info.width * info.height;
  // Shares instead of counts keep the thresholds independent of the canvas size: 5,000 sea pixels
  // out of 50,000 give 0.1.
  return { sea: count.sea / pixels, land: count.land / pixels, dot: count.dot / pixels };
}

/** Every request of the page to anywhere but the server it was opened from. */
function foreignRequests(page: Page): string[] {
  const origin = new URL(baseUrl()).origin;
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // A data address has the origin "null" and would be listed as foreign although it reaches no
    // server.
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) seen.push(url);
  });
  // The array is live: the listener goes on filling it after the return. Call this before the
  // first navigation and read the array at the end, or early requests are missed.
  return seen;
}

describe('the map with no tile service', () => {
  let browser: Browser;
  let owner: Account;
  let viewer: Account;
  let postId: number;

  beforeAll(async () => {
    browser = await launchBrowser();
    [owner, viewer] = [await register('map-owner'), await register('map-viewer')];
    postId = await publishObject(owner, `Table de Casablanca ${Date.now()}`, CASABLANCA);
  });
  afterAll(async () => {
    // `browser` is still unset here when the launch itself failed.
    await browser?.close();
  });

  /** One phone in `language` at Casablanca: the map screen, then a publication's map. */
  async function visit({ language, choice }: (typeof LANGUAGES)[number]) {
    const folder = path.join(SHOTS, language);
    mkdirSync(folder, { recursive: true });
    const { page } = await newPhone(browser, {
      geolocation: CASABLANCA,
      permissions: ['geolocation'],
      timezoneId: 'Africa/Casablanca',
    });
    const foreign = foreignRequests(page);
    await signInThroughScreens(page, viewer, choice);
    // The feed reads the position; the map shows it from the start.
    await page.locator('.btn-location').click();
    // Waiting for the card shows that the new publication is in this phone's feed before the map
    // is opened.
    await page.locator(`app-post-grid .card[data-post-id="${postId}"]`).waitFor();

    await page.locator('app-header .map').click();
    await page.waitForURL('**/map');
    const map = page.locator('app-map .map');
    await page.locator('app-map .map[data-drawn="true"]').waitFor();
    // The attribute is null until the map sets it, and Number(null) is 0, so the poll goes on
    // instead of failing.
    await expect
      .poll(async () => Number(await map.getAttribute('data-markers')))
      .toBeGreaterThan(0);
    // The markers' drop is over.
    await page.waitForTimeout(600);
    await settled(page);
    await page.screenshot({ path: path.join(folder, 'map.png') });
    const screen = await colours(map);

    await page.goBack();
    await page.waitForURL('**/home');
    await page.locator(`app-post-grid .card[data-post-id="${postId}"]`).click();
    await page.waitForURL('**/detailpost');
    const detailMap = page.locator('app-detailpost .map[data-drawn="true"]');
    await detailMap.waitFor();
    await detailMap.scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: path.join(folder, 'detail.png') });
    const detail = await colours(detailMap);
    // Closed on success; after a failed step the context stays open until `afterAll` closes the
    // browser.
    await page.context().close();
    return { language, screen, detail, foreign };
  }

  it('draws land, sea and the position near Casablanca from its own server, in each language', async () => {
    // The three phones at once: each waits mostly on its own map.
    const visits = await Promise.all(LANGUAGES.map(visit));
    for (const { language, screen, detail, foreign } of visits) {
      expect(screen.sea, `sea on the map screen (${language})`).toBeGreaterThan(0.05);
      expect(screen.land, `land on the map screen (${language})`).toBeGreaterThan(0.05);
      // The dot covers a tiny part of the canvas, so a single pixel of its colour is enough,
      // unlike the 5% asked of sea and land.
      expect(screen.dot, `the position dot (${language})`).toBeGreaterThan(0);
      expect(detail.sea, `sea on the detail map (${language})`).toBeGreaterThan(0.05);
      expect(detail.land, `land on the detail map (${language})`).toBeGreaterThan(0.05);
      // The language stands on both sides so that a failure's diff tells which phone made the
      // request.
      expect({ language, foreign }).toEqual({ language, foreign: [] });
    }
  });
});
