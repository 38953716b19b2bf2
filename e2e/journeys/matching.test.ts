/*
 * Follows a donation published near a matching request until the requester's phone shows a notice,
 * opens the donation from it and lists it among his notifications. The browser's notification
 * class and the page's visibility are replaced by fakes, so the journey can hide the page and
 * click what was shown. Order matters: the fakes are installed and the push channel is watched
 * before sign-in, and the donation is published once the channel is ready and the page hidden.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, publishObject, register, signInThroughScreens } from '../support/api';
import { launchBrowser, newPhone } from '../support/browser';

const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };
/**
 * 0.0160° of latitude is about 1.8 km and 0.0114° of longitude about 1.1 km here, roughly 2.1 km
 * in a straight line.
 */
const TWO_KM_AWAY = { latitude: 33.5891, longitude: -7.6012 };

/**
 * The operating system's notification centre, played by the journey: the page is "hidden" while
 * `__hidden` is set, and every notification the page shows is kept, to be clicked.
 */
function systemNotices(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // test's scope. The two fields on `window` are the bridge back to the journey.
  const shown: { title: string; body: string; click: () => void }[] = [];
  const state = window as unknown as { __hidden: boolean; __notices: typeof shown };
  state.__hidden = false;
  state.__notices = shown;
  // An own property hides the prototype's getter. No `visibilitychange` event is fired, so the
  // page sees the new state when it next reads the value.
  Object.defineProperty(document, 'visibilityState', {
    get: () => (state.__hidden ? 'hidden' : 'visible'),
  });
  class SystemNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string } = {}) {
      // `onclick` is looked up at the click, not here, because a page assigns its handler after
      // the constructor has returned.
      shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: SystemNotification });
}

/** Waits for the page's push channel to be signed in. */
function pushReady(page: Page): Promise<void> {
  // Playwright does not replay events, so call this before the page opens its socket. The promise
  // never rejects; without a "ready" frame, the test's timeout ends the wait.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/api/push')) return;
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ready"')) resolve();
      });
    });
  });
}

describe('a donation meeting a request', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());

  it('tells the requester nearby: a tapped notice opens the donation, his list shows the match', async () => {
    const asker = await register('asker');
    const giver = await register('giver');
    await publishObject(asker, 'Cherche un manteau chaud', CASABLANCA, 0, 'Demande');

    const { page } = await newPhone(browser, {
      geolocation: CASABLANCA,
      permissions: ['geolocation'],
    });
    // Runs before the page's own scripts at every document load. A reload would therefore start
    // again with a visible page and an empty list.
    await page.addInitScript(systemNotices);
    const ready = pushReady(page);
    await signInThroughScreens(page, asker);
    await ready;

    // The asker's phone is in his pocket when the donation goes live.
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
    });
    const title = `Manteau d'hiver ${Date.now() % 10000}`;
    const donation = await publishObject(giver, title, TWO_KM_AWAY, 1);
    // The bodies alone are brought back: `click` is a function and cannot cross from the page to
    // the test.
    const notices = () =>
      page.evaluate(() =>
        (window as unknown as { __notices: { body: string }[] }).__notices.map((n) => n.body),
      );
    await expect
      .poll(notices, { timeout: 15_000 })
      .toContain(`A donation matches your request: ${title}`);

    // He taps it: the donation's detail opens.
    await page.evaluate((body) => {
      const state = window as unknown as {
        __hidden: boolean;
        __notices: { body: string; click: () => void }[];
      };
      // The page is made visible before the click, as it would be when a tap brings the app to the
      // front.
      state.__hidden = false;
      state.__notices.find((n) => n.body === body)?.click();
    }, `A donation matches your request: ${title}`);
    await page.waitForURL('**/detailpost');
    // Ionic keeps earlier pages in the DOM under this class, so the selector must leave them out.
    const detail = page.locator('app-detailpost:not(.ion-page-hidden)');
    await expect(detail.locator('.post-title').textContent()).resolves.toBe(title);
    const shown = await api<{ post: { id: number } }>(`/get_post/${donation}`, asker.token);
    expect(shown.post.id).toBe(donation);

    // His notifications list keeps it, with the donation's picture and sub-category.
    await detail.locator('ion-back-button').click();
    await page.waitForURL('**/home');
    await page.locator('app-header .profile').first().click();
    await page.waitForURL('**/profil');
    await page.locator('app-profil .btn-noti').click();
    await page.waitForURL('**/notification');
    const entry = page
      .locator('app-notification .entry')
      .filter({ hasText: `A donation matches your request: ${title}` });
    await entry.waitFor();
    await expect(entry.locator('img.icon').getAttribute('src')).resolves.toMatch(/\/uploads\//);
    await expect(entry.locator('.subcategory').textContent()).resolves.toBe('Clothes');

    // The giver is told nothing of his own donation.
    const giverNotes = await api<{ notifications: { message: string }[] }>(
      '/notifications',
      giver.token,
    );
    expect(giverNotes.notifications.map((n) => n.message)).not.toContain(
      `A donation matches your request: ${title}`,
    );
    await page.context().close();
  });
});
