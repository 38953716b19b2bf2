/*
 * Creates publications through the app's own form and dialogs: a donation with three pictures,
 * whose uploads are also refused, held back and made to fail, and a request reached after
 * switching the kind to donation and back. Small helpers each drive one dialog or screen, and the
 * tests chain them from the home feed to the form and back. The result is then confirmed over HTTP
 * by a second account. Both accounts are registered once and shared by the tests, whose
 * timestamped titles keep their publications apart.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newPhone } from '../support/browser';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };
/**
 * Used for registration and again in the login form, so an account only has to remember its email.
 */
const PASSWORD = 'publish-secret';
/**
 * Two levels up from this folder is the one holding both `e2e` and `app`, so the picture is found
 * whatever the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// One of our own pictures, and a file that is not one.
const PICTURE = path.join(root, 'app/src/assets/icon/home_objets/placeholder.png');
/**
 * An in-memory file in the shape `setFiles` accepts, so no text file is needed on disk.
 */
const NOT_A_PICTURE = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') };

interface Account {
  token: string;
  email: string;
}

interface FoundPost {
  id: number;
  title: string;
  type: string;
  thumb?: string | null;
}

/**
 * Without a body this is a GET, with one a JSON POST. A status outside 200 to 299 throws with the
 * path, status and answer text, so callers handle only successful answers.
 */
async function api<T>(apiPath: string, token?: string, body?: unknown): Promise<T> {
  // The header is `Authorizations`, with a final s, and the token goes in without a scheme prefix.
  const headers: Record<string, string> = token ? { Authorizations: token } : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // The query string is appended here, so `apiPath` must not bring its own: `/register` becomes
  // `/api/register?language=en`.
  const response = await fetch(`${baseUrl()}/api${apiPath}?language=en`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text for both the error message and
  // the parsing. An empty answer becomes null, because `JSON.parse` would throw on it.
  const text = await response.text();
  if (!response.ok) throw new Error(`${apiPath} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

async function register(name: string): Promise<Account> {
  // The time makes the address new on each run, and the name keeps two accounts apart even within
  // one millisecond.
  const email = `${name}.${Date.now()}@zelvor.test`;
  const answer = await api<{ token: string }>('/register', undefined, {
    username: email,
    password: PASSWORD,
    confirm_password: PASSWORD,
  });
  return { token: answer.token, email };
}

/** Publications whose title holds `keyword`, as another user's search finds them. */
async function search(viewer: Account, keyword: string, type: 'Don' | 'Demande') {
  const answer = await api<{ Posts: FoundPost[] }>('/posts_search', viewer.token, {
    keyword,
    type,
    etat: '',
    distance: '',
    date: '',
    latitude: RABAT.latitude,
    longitude: RABAT.longitude,
    category: '',
    subcategory: '',
  });
  // Only exact titles are kept, so a looser match by the server does not count. A result of length
  // 1 therefore means one publication with this title, and a duplicate would give 2.
  return answer.Posts.filter((post) => post.title === keyword);
}

/**
 * Page errors and console errors, which fail the journey. The browser logs each refused request
 * itself; `refusals` names the statuses a journey provokes on purpose.
 */
function collectErrors(page: Page, refusals: number[] = []): string[] {
  const errors: string[] = [];
  // The space after the number closes the match, so 415 does not match a longer number. With
  // `[415, 503]`, a console line with "responded with a status of 415 (" is dropped and one with
  // 500 is recorded. Uncaught page errors are recorded whatever the list holds.
  const provoked = (text: string) =>
    refusals.some((status) => text.includes(`responded with a status of ${status} `));
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !provoked(message.text()))
      errors.push(`console: ${message.text()}`);
  });
  return errors;
}

async function signedInPhone(browser: Browser, account: Account): Promise<Page> {
  const { page } = await newPhone(browser, { geolocation: RABAT, permissions: ['geolocation'] });
  await page.goto('/');
  // The toasts and labels checked in these tests are English, so the language is chosen before
  // signing in.
  await page.getByText('English Version').click();
  await page.waitForURL('**/index/connexion');
  await page.locator('.connexion .input-username input').fill(account.email);
  await page.locator('.connexion .input-password input').fill(PASSWORD);
  await page.locator('.connexion .submit').click();
  await page.waitForURL('**/home');
  return page;
}

/** Pictures of the screens for a reviewer, only when SCREENS_DIR names a folder. */
async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

/**
 * A toast counts as soon as it is in the DOM, even while it slides in, and `first()` allows for
 * two with the same text.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached' });
}

/** Home → Create → kind → category, through the real dialogs. */
async function startCreation(page: Page, kind: 'donation' | 'request', label: string) {
  await page.locator('.menu-entry.create').click();
  await page.locator(`app-modal-creer .entry.${kind}`).click();
  // Entries are found by `data-label`, which stays French on the English screens: `Nourriture` is
  // the entry that the form then shows as Food.
  await page.locator(`app-modal-categorie .entry[data-label="${label}"]`).click();
}

/** The picture source sheet → Gallery → the file handed to the browser's chooser. */
async function pickFromGallery(page: Page, file: string | typeof NOT_A_PICTURE) {
  // The wait starts before the click that opens the chooser and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

async function fillText(page: Page, title: string, description: string) {
  await page.locator('.input-title input').fill(title);
  await page.locator('.input-description textarea').fill(description);
}

async function chooseSubCategory(page: Page) {
  await page.locator('.section-sub-category').click();
  await page.locator('app-modal-sous-categorie .entry').first().click();
  await page.locator('app-modal-sous-categorie .submit').click();
  // Until the dialog has left the DOM it can lie over the form and catch the next click.
  await page.locator('app-modal-sous-categorie').waitFor({ state: 'detached' });
}

/** The position screen: a typed town placed by the server's geocoder, then back. */
async function pickTown(page: Page, town: string) {
  await page.locator('.section-position').click();
  await page.waitForURL('**/position');
  await page.locator('app-position .input-adresse input').fill(town);
  await page.locator('app-position .btn-submit').click();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('app-position ion-back-button').click();
  await page.waitForURL('**/creer');
  // Being back on the form is not enough; the town has to appear there, which shows that the
  // chosen position was carried over.
  await expect.poll(() => page.locator('app-creer .position-value').textContent()).toContain(town);
}

describe('publishing', () => {
  let browser: Browser;
  let owner: Account;
  let viewer: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The second account does the searching, so a publication found by it is visible to others and
    // not just to its owner.
    [owner, viewer] = [await register('publisher'), await register('finder')];
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('publishes an object donation with its picture, refusing a file that is not one', async () => {
    const page = await signedInPhone(browser, owner);
    // 415: the server refuses the text file as a picture; 503: an upload made to fail.
    const errors = collectErrors(page, [415, 503]);
    const title = `Chaise ${Date.now()}`;
    await page.locator('app-home .btn-location').click();
    await page.locator('app-home .card').first().waitFor();

    await startCreation(page, 'donation', 'Objets');
    await pickFromGallery(page, PICTURE);
    await page.waitForURL('**/creer');
    const first = page.locator('app-creer .slot[data-slot="1"]');
    // This picture was chosen before the form opened, so a filled first slot shows that it was
    // handed on to the form.
    await expect.poll(() => first.getAttribute('class')).toContain('filled');

    // A text file: the server's own message, and the slot stays empty.
    const refused = page.waitForResponse((r) => r.url().includes('/api/upload') && !r.ok());
    await page.locator('app-creer .slot[data-slot="2"] .slot-add').click();
    await pickFromGallery(page, NOT_A_PICTURE);
    await refused;
    await toast(page, 'This file is not a picture');
    // The slot also looks empty before an upload begins, so this is checked only after the refusal
    // and its toast.
    await expect
      .poll(() => page.locator('app-creer .slot[data-slot="2"] .slot-add').count())
      .toBe(1);

    // A slow upload shows its progress on the picture until the server has it.
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is called below; the `!` in
    // its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler keeps the request waiting until `release()` is called, which makes the progress
    // bar observable however fast the server is. With `times: 1` it serves one upload, so the
    // third slot's upload does not meet it.
    await page.route(
      '**/api/upload?**',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    const second = page.locator('app-creer .slot[data-slot="2"]');
    await second.locator('.slot-add').click();
    await pickFromGallery(page, PICTURE);
    await second.locator('[role="progressbar"]').waitFor();
    // The upload is let through only after the bar has been seen; released earlier, it could
    // finish before the check.
    release();
    await second.locator('[role="progressbar"]').waitFor({ state: 'detached' });

    // A failed upload stays on its picture, marked, until "Send again" gets it through.
    await page.route(
      '**/api/upload?**',
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }),
      { times: 1 },
    );
    const third = page.locator('app-creer .slot[data-slot="3"]');
    await third.locator('.slot-add').click();
    await pickFromGallery(page, PICTURE);
    // The failing handler was used up by the first attempt, so this second one reaches the real
    // server.
    await third.locator('.retry', { hasText: 'Send again' }).click();
    // Both marks have to go: with no retry button and no progress bar, the picture is neither
    // failed nor still on its way.
    await third.locator('.retry').waitFor({ state: 'detached' });
    await third.locator('[role="progressbar"]').waitFor({ state: 'detached' });

    await fillText(page, title, 'Une chaise en bois, solide.');
    await page.locator('.section-condition').click();
    await page.locator('app-modal-etat-objet .entry').first().click();
    await page.locator('app-modal-etat-objet').waitFor({ state: 'detached' });
    await chooseSubCategory(page);
    await pickTown(page, 'Casablanca');
    await screenshot(page, 'creer-en');

    // A double tap sends one publication.
    const creates: string[] = [];
    // The listener is in place before the double click, so a request from either tap is counted.
    // `void` merely discards the value of the expression.
    page.on('request', (r) => void (r.url().includes('/api/create') && creates.push(r.url())));
    await page.locator('app-creer .btn-create').dblclick();
    // Published at once (automatic approval): said so, and on the feed without a category change.
    await toast(page, 'Your publication is online');
    await page.waitForURL('**/home');
    await page.locator('app-home .card', { hasText: title }).waitFor();
    // Counted after the return to the feed, which gives a second request time to show up.
    expect(creates).toHaveLength(1);

    const found = await search(viewer, title, 'Don');
    expect(found).toHaveLength(1);
    const detail = await api<{ post: { images: unknown[]; latitude: number | string } }>(
      `/get_post/${found[0]!.id}`,
      viewer.token,
    );
    // Three pictures for slots 1, 2 and 3; the refused text file must not have added one.
    expect(detail.post.images).toHaveLength(3);
    // With one digit, `toBeCloseTo` accepts a difference below 0.05, so roughly 33.54 to 33.64.
    // That is Casablanca as typed, and not the phone's own position at 34.02.
    expect(Number(detail.post.latitude)).toBeCloseTo(33.59, 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('publishes a request after trying the donation sections on the form itself', async () => {
    const page = await signedInPhone(browser, owner);
    // No refusal is listed here, so a request the server turned down, such as one for the empty
    // form, would fail the journey.
    const errors = collectErrors(page);
    const title = `Panier de fruits ${Date.now()}`;
    const form = page.locator('app-creer');

    await startCreation(page, 'request', 'Savoir');
    await page.waitForURL('**/creer');
    // A request in this category starts without pictures or category sections; both are used below
    // once the kind becomes a donation.
    await expect(form.locator('.section-pictures').count()).resolves.toBe(0);
    await expect(form.locator('.section-category').count()).resolves.toBe(0);

    // Nothing filled in yet: the form says so and sends nothing.
    await form.locator('.btn-create').click();
    await toast(page, 'Please complete the entire form');

    // The kind and the category change on the form through the same dialogs.
    await form.locator('.section-type').click();
    await page.locator('app-modal-creer .entry.donation').click();
    await form.locator('.section-pictures').waitFor();
    await form.locator('.section-category').click();
    await page.locator('app-modal-categorie .entry[data-label="Nourriture"]').click();
    await expect.poll(() => form.locator('.category-value').textContent()).toContain('Food');
    await form.locator('.input-date').click();
    // Day 15 exists in each month, so this works whichever month the picker opens on. The pattern
    // below leaves month and year open: 15/08/2031 would match.
    await page.locator('app-date-picker .day[data-day="15"]').click();
    await page.locator('app-date-picker .ok').click();
    await expect
      .poll(() => form.locator('.input-date input').inputValue())
      .toMatch(/^15\/\d{2}\/\d{4}$/);
    await form.locator('.section-type').click();
    await page.locator('app-modal-creer .entry.request').click();
    // Back on a request, the expiry section must disappear even though a date was already picked
    // in it.
    await expect.poll(() => form.locator('.section-expiry').count()).toBe(0);

    await fillText(page, title, 'Je cherche des fruits pour l’école du quartier.');
    await chooseSubCategory(page);
    await pickTown(page, 'Rabat');
    await form.locator('.btn-create').click();
    await toast(page, 'Your publication is online');
    await page.waitForURL('**/home');

    // Searching under `Demande` shows that the last kind chosen was the one sent, and not the
    // donation tried in between.
    const found = await search(viewer, title, 'Demande');
    expect(found).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
