/*
 * Checks message times, read state, back navigation and a toast on phones set to the Casablanca
 * time zone. Two accounts are made once and shared: Awa writes and publishes through the API,
 * while Badr's side is played on the screens. Expected times and counts are read from the server
 * and compared with what the page shows. The first journey counts the messages between the two
 * exactly, so nothing else may write to that thread before it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, publishObject, register, signInThroughScreens } from '../support/api';
import { launchBrowser, newPhone } from '../support/browser';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };
/**
 * Used both for the browser context and for the expected clock times, so the two sides agree
 * whatever zone the test machine runs in.
 */
const ZONE = 'Africa/Casablanca';

/** "HH:mm" of a wire time on a clock in Casablanca. */
const casablancaClock = (wire: string): string =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(wire.replace(' ', 'T')));

/**
 * Registers an account, then sets its full name through the profile. The conversation list is
 * searched by that name later, so it has to be in place before any message is sent.
 */
async function named(name: string): Promise<Account> {
  const account = await register(name.toLowerCase());
  const form = new FormData();
  form.append('fullname', name);
  form.append('phone', '');
  await api('/profile', account.token, form);
  return account;
}

/** A phone in Casablanca, signed in, on the home feed, its push channel ready. */
async function phoneInCasablanca(browser: Browser, account: Account): Promise<Page> {
  const { page } = await newPhone(browser, {
    timezoneId: ZONE,
    geolocation: RABAT,
    permissions: ['geolocation'],
  });
  // The listeners are attached before signing in, because a socket opened during the sign-in would
  // otherwise go unnoticed and the promise would stay pending.
  const ready = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      // Sockets with another address are ignored, so a frame of theirs that contains the same word
      // cannot end the wait early.
      if (!socket.url().endsWith('/api/push')) return;
      socket.on('framereceived', (frame) => {
        // A payload may be text or a buffer, so it is turned into a string first. Further matching
        // frames do no harm, as a promise resolves once.
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    });
  });
  await signInThroughScreens(page, account);
  // Messages sent by a test right after this return are expected to arrive live, which needs a
  // channel that is already listening.
  await ready;
  return page;
}

/** The screen of the route now shown (Ionic keeps the previous ones in the DOM, hidden). */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Goes straight to the API, so the receiver's open page learns of the message only from the
 * server.
 */
const say = (from: Account, to: Account, message: string) =>
  api('/send_message', from.token, { receiver: to.id, message, type: 'Don' });

describe('what a user in Casablanca sees of times, reads and screens opened again', () => {
  let browser: Browser;
  let awa: Account;
  let badr: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The awaits inside the array run one after the other, so Awa's account is complete before
    // Badr's is begun.
    [awa, badr] = [await named('Awa'), await named('Badr')];
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows every message at its local time, and what was read live counts as read', async () => {
    // Sent before Badr signs in, so this message reaches him through loading, unlike the two
    // pushed later while the chat is open.
    await say(awa, badr, 'Premier');
    const page = await phoneInCasablanca(browser, badr);
    await page.locator('app-header .conversations').click();
    await page.waitForURL('**/conversations');
    const entry = page.locator('app-conversations .convo', { hasText: 'Awa' });
    // The expected time comes from the server's record, not from the test's clock, which could
    // already be a minute further. Badr has a single conversation, hence the first entry.
    const { convos } = await api<{ convos: { created_at: string }[] }>('/convos', badr.token);
    await expect
      .poll(() => entry.locator('.time').textContent())
      .toBe(casablancaClock(convos[0]!.created_at));
    await entry.click();
    await page.waitForURL('**/chat');
    const chat = shown(page, 'app-chat');
    await chat.locator('.row .text', { hasText: 'Premier' }).waitFor();

    // Read live: two pushed messages, then one of Badr's own.
    await say(awa, badr, 'Deuxième');
    await say(awa, badr, 'Troisième');
    // One loaded and two pushed messages make three. Waiting for them before typing fixes the
    // order: Badr's own message must come fourth.
    await expect.poll(() => chat.locator('.row .text').count()).toBe(3);
    await chat.locator('ion-textarea textarea').fill('Quatrième');
    const sent = page.waitForResponse((r) => r.url().includes('/api/send_message'));
    await chat.locator('.send').click();
    expect((await sent).ok()).toBe(true);

    // Asked with Awa's token, so that the check makes no request in Badr's name that could itself
    // alter what counts as read for him.
    const thread = await api<{ chat: { message: string; created_at: string }[] }>(
      '/chat',
      awa.token,
      { participant_id: badr.id },
    );
    const expected = thread.chat.map((m) => [m.message, casablancaClock(m.created_at)]);
    expect(expected.map(([message]) => message)).toEqual([
      'Premier',
      'Deuxième',
      'Troisième',
      'Quatrième',
    ]);
    await expect
      .poll(async () => {
        // all() takes the rows present at that instant without waiting, so it sits inside the poll
        // and is repeated until texts and times match in order.
        const rows = await chat.locator('.row').all();
        return Promise.all(
          rows.map(async (row) => [
            await row.locator('.text').textContent(),
            (await row.locator('.time').textContent())?.trim(),
          ]),
        );
      })
      .toEqual(expected);

    // Back on the list and the feed, nothing the user saw counts as unread.
    await chat.locator('ion-back-button').click();
    await page.waitForURL('**/conversations');
    await expect.poll(() => entry.getAttribute('class')).not.toContain('unread');
    await shown(page, 'app-conversations').locator('ion-back-button').click();
    await page.waitForURL('**/home');
    await expect.poll(() => page.locator('app-header .badge').count()).toBe(0);
    // The badge shows only what the client believes; the server must hold the same count, or the
    // messages would come back as unread at the next start.
    expect(await api('/unread_chats', badr.token)).toEqual({ notseen_msgs: 0 });
    await page.context().close();
  });

  it("opens the publication tapped on its owner's profile, and Back retraces the way", async () => {
    // The time stamp keeps the titles apart from those of earlier runs against the same server.
    const stamp = Date.now();
    const [first, second] = [`Lampe ${stamp}`, `Tabouret ${stamp}`];
    const firstId = await publishObject(awa, first, RABAT);
    const secondId = await publishObject(awa, second, RABAT);
    const page = await phoneInCasablanca(browser, badr);
    await page.locator('.btn-location').click();
    await page.locator(`app-post-grid .card[data-post-id="${firstId}"]`).click();
    await page.waitForURL('**/detailpost');
    await expect
      .poll(() => shown(page, 'app-detailpost').locator('.post-title').textContent())
      .toBe(first);
    await shown(page, 'app-detailpost').locator('.publisher').click();
    await page.waitForURL('**/ownerpost');
    // Both publications open at the same address, so the URL cannot tell which one is shown. The
    // request carrying the second id, and then the title, can.
    const loaded = page.waitForResponse((r) => r.url().includes(`/api/get_post/${secondId}`));
    await shown(page, 'app-ownerpost')
      .locator(`app-post-grid .card[data-post-id="${secondId}"]`)
      .click();
    expect((await loaded).ok()).toBe(true);
    await expect
      .poll(() => shown(page, 'app-detailpost').locator('.post-title').textContent())
      .toBe(second);

    await shown(page, 'app-detailpost').locator('ion-back-button').click();
    await expect.poll(() => shown(page, 'app-ownerpost').count()).toBe(1);
    expect(page.url()).toMatch(/\/ownerpost$/);
    await shown(page, 'app-ownerpost').locator('ion-back-button').click();
    await page.waitForURL('**/detailpost');
    // Two detail screens were opened on the way. The title shows that Back reached the first one
    // with its own publication, not a screen refilled with the second.
    await expect
      .poll(() => shown(page, 'app-detailpost').locator('.post-title').textContent())
      .toBe(first);
    await page.context().close();
  });

  it('lets a tap through the toast that stands over the screen', async () => {
    const { page } = await newPhone(browser, { timezoneId: ZONE });
    await page.goto('/');
    await page.getByText('English Version').click();
    await page.waitForURL('**/index/connexion');
    await page.locator('.connexion .input-username input').fill(badr.email);
    await page.locator('.connexion .input-password input').fill('not-the-password');
    await page.locator('.connexion .submit').click();
    const toast = page.locator('ion-toast.zelvor-toast');
    await toast.locator('.toast-wrapper').waitFor();
    const stay = page.locator('.connexion ion-checkbox.stay-connected');
    // Both boxes are measured while the toast is up, and compared by height only. A toast from 10
    // to 60 and a checkbox from 40 to 70 overlap, since 10 < 70 and 40 < 60.
    const [over, under] = [
      await toast.locator('.toast-wrapper').boundingBox(),
      await stay.boundingBox(),
    ];
    // The toast does cover the control the user taps next.
    expect(over!.y < under!.y + under!.height && under!.y < over!.y + over!.height).toBe(true);
    const before = await stay.getAttribute('aria-checked');
    // A raw mouse click lands on whatever receives input at that point, as a finger would. A
    // locator click would first wait until the checkbox was free to receive it, and so could
    // outlast the toast.
    await page.mouse.click(under!.x + under!.width / 2, under!.y + under!.height / 2);
    // Compared with the state read before the tap, so the check holds whether the box starts
    // ticked or not.
    await expect.poll(() => stay.getAttribute('aria-checked')).not.toBe(before);
    // Taken while the toast is still up: nothing waited for it to go.
    expect(await toast.count()).toBe(1);
    await page.context().close();
  });
});
