/*
 * Takes signed-in phones through the profile hub and the screens reached from it: editing,
 * settings, language, help, sharing and reviews. Each test registers its own accounts through the
 * API, acts on the screen, and where data is saved reads it back from the server as well, so a
 * message on screen is not taken as proof. Visited pages stay in the DOM, so screens are looked up
 * through a helper that skips the hidden ones. Links and shares are recorded inside the page,
 * which works only as long as the page is not loaded again. The phones share one browser, and
 * closing it at the end closes them too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, publishObject, register, signedInPhone } from '../support/api';
import { seriousViolations, smallTapTargets } from '../support/axe';
import { baseUrl, launchBrowser } from '../support/browser';
import { settled } from '../support/direction';
import { backRefused } from '../support/history';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };
/**
 * Two levels up from this folder, worked out from the module's own address so that the paths below
 * hold whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PICTURE = path.join(root, 'app/src/assets/icon/home_objets/placeholder.png');
/**
 * Read once at load and used by link only for names absent from the environment; a variable set to
 * an empty string still wins, because ?? passes over null and undefined alone.
 */
const defaults = JSON.parse(
  readFileSync(path.join(root, 'e2e/support/deployment-links.json'), 'utf8'),
) as Record<string, string>;
/** The deployment addresses the client was built with (scripts/test.mjs sets the defaults). */
const link = (name: string): string => process.env[name] ?? defaults[name]!;

interface Profile {
  id: number;
  fullname: string;
  phone: string;
  picture: string | null;
  /**
   * The type allows the flag as text or number, which is why the tests wrap it in String() before
   * comparing it with '0' or '1'.
   */
  notification: string | number;
}

/** What the page handed to the browser and the share sheet, recorded instead of leaving. */
interface Outside {
  /**
   * Kept in the order of the calls, so a test can cut out the part one step added.
   */
  opened: string[];
  shared: { title?: string; text?: string; url?: string }[];
}

/** Replaces the browser's ways out in the page now shown (the client never reloads). */
async function recordOutside(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = { opened: [] as string[], shared: [] as unknown[] };
    // The replaced functions and window.outside hold the same object, so later reads see each new
    // entry. The cast is needed because the Window type has no such property.
    (window as unknown as { outside: typeof record }).outside = record;
    // Nothing opens, and the caller gets null, as it would from a blocked window.
    window.open = (url?: string | URL) => {
      record.opened.push(String(url));
      return null;
    };
    // Defined on navigator itself, this works whether or not the browser offers sharing;
    // configurable allows it to be defined again.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The promise resolves to undefined, which the client sees as a completed share.
      value: async (data: unknown) => void record.shared.push(data),
    });
  });
}

const outside = (page: Page): Promise<Outside> =>
  page.evaluate(() => (window as unknown as { outside: Outside }).outside);

/** A name and phone, as the edit-profile screen would send them. */
async function nameAccount(account: Account, fullname: string): Promise<void> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ fullname, phone: '0600000000', address: '' }))
    form.append(name, value);
  await api('/profile', account.token, form);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Without the variable no picture is taken, and the checks around the call run just the same.
  const dir = process.env.SCREENS_DIR;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
}

async function toast(page: Page, text: string): Promise<void> {
  // Attached is enough: a toast still sliding in counts, and so does one left from an earlier step
  // with the same text.
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached' });
}

async function accessible(page: Page, name: string): Promise<void> {
  // Passes at once when no loading overlay exists; otherwise the overlay would be measured in
  // place of the screen.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // Colours are only measurable once the entering animations have ended.
  await settled(page);
  await screenshot(page, name);
  expect(await seriousViolations(page), name).toEqual([]);
  expect(await smallTapTargets(page), name).toEqual([]);
}

/** The screen of the route now shown (Ionic keeps the previous ones in the DOM, hidden). */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Starts from a screen that shows the app header. The address changes before the content arrives,
 * so the summary is awaited as well.
 */
async function openHub(page: Page): Promise<void> {
  await page.locator('app-header .icon.profile').click();
  await page.waitForURL('**/profil');
  await shown(page, 'app-profil').locator('.summary').waitFor();
}

async function direction(page: Page): Promise<string> {
  // The dir attribute is an empty string while unset, and the computed direction of the body then
  // answers instead.
  return page.evaluate(
    () => document.documentElement.dir || getComputedStyle(document.body).direction,
  );
}

/** Settings → Language → a language, confirmed; back on the settings screen. */
async function chooseLanguage(page: Page, code: 'fr' | 'en' | 'ar'): Promise<void> {
  // Has to start on the settings screen. Tapping the radio only previews a language; the submit
  // button is what keeps it.
  await shown(page, 'app-parametres').locator('.entry-language').click();
  await page.waitForURL('**/language');
  await shown(page, 'app-language').locator(`.language-${code} ion-radio`).click();
  await shown(page, 'app-language').locator('.btn-submit').click();
  await page.waitForURL('**/parametres');
}

describe('profile and community', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('edits the profile with a picture and the device position', async () => {
    const account = await register('editor');
    const page = await signedInPhone(browser, account, RABAT);
    await openHub(page);
    await accessible(page, 'profil-en');

    await shown(page, 'app-profil').locator('.edit').click();
    await page.waitForURL('**/edit-profil');
    const screen = shown(page, 'app-edit-profil');
    // The wait is set up before the tap that triggers it, as the event could otherwise pass
    // unheard; its promise is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.btn-picture').click();
    await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles(PICTURE);
    // The chosen picture has taken the place of the default logo before the form goes on.
    await expect
      .poll(() => screen.locator('.picture').getAttribute('src'))
      .not.toContain('logo.png');

    await screen.locator('.civilite-female').click();
    await screen.locator('.input-nom input').fill('Salma Bennani');
    await screen.locator('.input-tel input').fill('0612345678');
    await screen.locator('.btn-position').click();
    await toast(page, 'Address found');
    // Only a non-empty address is required, here and in the saved profile, because its exact words
    // depend on the lookup.
    await expect.poll(() => screen.locator('.input-adresse input').inputValue()).not.toBe('');
    await accessible(page, 'edit-profil-en');

    await screen.locator('.btn-save').click();
    await toast(page, 'Modification saved');
    // Read back through the API, so the check covers what the server stored and not just what the
    // form still shows.
    const saved = await api<Profile & { gender: string; address: string }>(
      '/profile',
      account.token,
    );
    expect(saved).toMatchObject({
      fullname: 'Salma Bennani',
      phone: '0612345678',
      gender: 'female',
    });
    expect(saved.address).not.toBe('');
    // The picture chosen is the one kept: a JPEG the server hands out.
    expect(saved.picture).toMatch(new RegExp(`^${baseUrl()}/uploads/[\\w-]+\\.jpg$`));
    const picture = await fetch(saved.picture ?? '');
    // Compared as a pair so that a failure shows the status and the type together.
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // Back on the hub, the summary is the saved profile.
    await page.goBack();
    await page.waitForURL('**/profil');
    await expect
      .poll(() => shown(page, 'app-profil').locator('.fullname').textContent())
      .toBe('Salma Bennani');
  });

  it('switches notifications, previews and confirms Arabic, and logs out in Arabic', async () => {
    const account = await register('settings');
    const page = await signedInPhone(browser, account, RABAT);
    // The phone's own session, opened by its sign-in.
    let session: string | undefined;
    // Playwright gives header names in lower case. Requests without this header keep the last
    // value seen, so the variable ends up holding the session the phone itself uses, not the token
    // of the registered account.
    page.on('request', (request) => {
      session = request.headers()['authorizations'] ?? session;
    });
    await openHub(page);
    await shown(page, 'app-profil').locator('.entry-settings').click();
    await page.waitForURL('**/parametres');
    const settings = shown(page, 'app-parametres');
    await accessible(page, 'parametres-en');

    await settings.locator('.toggle-noti').click();
    await toast(page, 'updated parameter');
    expect(String((await api<Profile>('/profile', account.token)).notification)).toBe('0');
    await settings.locator('.toggle-noti').click();
    // The server is polled here instead of waiting for a toast: the one from the first switch may
    // still be attached and would match at once.
    await expect
      .poll(async () => String((await api<Profile>('/profile', account.token)).notification))
      .toBe('1');

    // A preview flips the direction at once; leaving with Back restores the stored one.
    await settings.locator('.entry-language').click();
    await page.waitForURL('**/language');
    await accessible(page, 'language-en');
    await shown(page, 'app-language').locator('.language-ar ion-radio').click();
    await expect.poll(() => direction(page)).toBe('rtl');
    await accessible(page, 'language-ar-preview');
    await shown(page, 'app-language').locator('ion-back-button').click();
    await page.waitForURL('**/parametres');
    // Both the direction and the English title must come back, since the preview was never
    // confirmed.
    await expect.poll(() => direction(page)).toBe('ltr');
    await expect.poll(() => settings.locator('ion-title').textContent()).toBe('Settings');

    await chooseLanguage(page, 'ar');
    await expect.poll(() => direction(page)).toBe('rtl');
    await expect.poll(() => settings.locator('ion-title').textContent()).not.toBe('Settings');
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('ar');
    // The screen was kept in the history: its switch, on, is drawn anew with the knob on the left.
    const toggle = settings.locator('.toggle-noti');
    await expect.poll(() => toggle.getAttribute('class')).toMatch(/\btoggle-rtl\b/);
    await expect
      .poll(async () => {
        const knob = await toggle.locator('.toggle-inner').boundingBox();
        const track = await toggle.locator('.toggle-icon').boundingBox();
        // Compares the centres. With a track at x 300 and 40 wide (centre 320), a knob at x 304
        // and 16 wide has its centre at 312, which gives true; at x 320 its centre is 328, which
        // gives false. A box not yet drawn is null and gives undefined, so the poll goes on.
        return knob && track ? knob.x + knob.width / 2 < track.x + track.width / 2 : undefined;
      })
      .toBe(true);
    await accessible(page, 'parametres-ar');

    await settings.locator('.entry-logout').click();
    await page.waitForURL('**/index/connexion');
    await expect.poll(() => direction(page)).toBe('rtl');
    await screenshot(page, 'logged-out-ar');
    // The session is over on the server too, and Back shows no signed-in screen.
    expect(session).toBeDefined();
    await expect(api('/profile', session)).rejects.toThrow(/401/);
    await backRefused(page, '/index/connexion');
    expect(page.url()).not.toMatch(/parametres|profil|home/);
  });

  it('shows the hub, its entries and help links in French, English and Arabic', async () => {
    const account = await register('visitor');
    const page = await signedInPhone(browser, account, RABAT);
    // Installed after the sign-in, since a page load would bring back the browser's own functions;
    // from here on the test moves only inside the client.
    await recordOutside(page);
    await openHub(page);
    const hub = shown(page, 'app-profil');

    await hub.locator('.entry-share').click();
    await expect.poll(async () => (await outside(page)).shared.length).toBe(1);
    const [shared] = (await outside(page)).shared;
    expect(shared).toMatchObject({
      title: 'Discover the application Zelvor',
      url: `https://${link('ZELVOR_PRODUCT_DOMAIN')}`,
    });
    expect(shared!.text!.endsWith('☝')).toBe(true);

    await hub.locator('.btn-noti').click();
    await page.waitForURL('**/notification');
    await page.goBack();
    // This locator skips hidden pages, so the tap itself waits until Back has brought the hub into
    // view again.
    await hub.locator('.entry-posts').click();
    await page.waitForURL('**/mesposts');
    await page.goBack();
    await hub.locator('.btn-reviews').click();
    await page.waitForURL('**/mesavis');
    await shown(page, 'app-mesavis').locator('.btn-donation').waitFor();
    await accessible(page, 'mesavis-empty-en');
    await shown(page, 'app-mesavis').locator('.btn-donation').click();
    await page.locator('app-modal-categorie .entry').first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator('app-modal-categorie').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL('**/profil');

    // English comes first because the phone already shows it and needs no switch; Arabic comes
    // last because the final direction check relies on it.
    for (const code of ['en', 'fr', 'ar'] as const) {
      if (code !== 'en') {
        await hub.locator('.entry-settings').click();
        await page.waitForURL('**/parametres');
        await chooseLanguage(page, code);
        await shown(page, 'app-parametres').locator('.back').click();
        await page.waitForURL('**/profil');
        await accessible(page, `profil-${code}`);
      }
      await hub.locator('.entry-help').click();
      await page.waitForURL('**/aide');
      const help = shown(page, 'app-aide');
      await accessible(page, `aide-${code}`);
      // The record grows by four with each language and is never emptied, so the count before the
      // taps marks where this pass begins.
      const before = (await outside(page)).opened.length;
      for (const button of ['.btn-gu', '.btn-cgu', '.btn-pc', '.btn-contact'])
        await help.locator(button).click();
      await expect.poll(async () => (await outside(page)).opened.length).toBe(before + 4);
      const site = link('ZELVOR_WEBSITE_URL');
      // The expected order is that of the buttons tapped. The language code is in capitals for the
      // guide's variable name, ZELVOR_USER_GUIDE_URL_FR for 'fr', and in lower case inside the
      // site's paths.
      expect((await outside(page)).opened.slice(before)).toEqual([
        link(`ZELVOR_USER_GUIDE_URL_${code.toUpperCase()}`),
        `${site}/${code}/conditions-generales-dutilisation/`,
        `${site}/${code}/politique-de-confidentialite/`,
        `mailto:${link('ZELVOR_SUPPORT_EMAIL')}?subject=Contact%20Zelvor`,
      ]);
      await help.locator('ion-back-button').click();
      await page.waitForURL('**/profil');
    }
    expect(await direction(page)).toBe('rtl');
  });

  it('rates a user after chatting with him, who then sees the review', async () => {
    const rater = await register('rater');
    const owner = await register('owner');
    const title = `Chaise ${Date.now()}`;
    await nameAccount(rater, 'Karim Alaoui');
    await nameAccount(owner, 'Nadia Tazi');
    // Published at the position the rater's phone reports, and before that phone opens its feed,
    // so the card is there to be tapped.
    const postId = await publishObject(owner, title, RABAT);
    // One message in each direction, so the two users have chatted before the review is tried.
    await api('/send_message', rater.token, {
      receiver: owner.id,
      message: 'Bonjour, encore dispo ?',
    });
    await api('/send_message', owner.token, { receiver: rater.id, message: 'Oui, passez demain.' });

    const page = await signedInPhone(browser, rater, RABAT);
    await page.locator('.btn-location').click();
    await page.locator(`app-post-grid .card[data-post-id="${postId}"]`).click();
    await page.waitForURL('**/detailpost');
    await shown(page, 'app-detailpost').locator('.publisher').click();
    await page.waitForURL('**/ownerpost');
    const ownerScreen = shown(page, 'app-ownerpost');
    // Finding the same post by its id shows that the screen opened is the publisher's.
    await ownerScreen.locator(`app-post-grid .card[data-post-id="${postId}"]`).waitFor();
    await accessible(page, 'ownerpost-en');

    await ownerScreen.locator('.btn-review').click();
    const dialog = page.locator('app-modal-choose-note');
    await dialog.locator('rating .star').first().waitFor();
    await accessible(page, 'modal-choose-note-en');
    await dialog.locator('.submit').click(); // no star yet: nothing happens
    // nth counts from zero: these are the third and then the fourth star. The later tap replaces
    // the earlier one, so the note sent is 4. Had the empty submit closed the dialog, no star
    // would be left to tap.
    await dialog.locator('rating .star').nth(2).click();
    await dialog.locator('rating .star').nth(3).click();
    await dialog.locator('.submit').click();
    await toast(page, 'Your opinion is recorded');
    await dialog.waitFor({ state: 'detached' });

    const ownerPage = await signedInPhone(browser, owner, RABAT);
    await openHub(ownerPage);
    await shown(ownerPage, 'app-profil').locator('.btn-reviews').click();
    await ownerPage.waitForURL('**/mesavis');
    const card = shown(ownerPage, 'app-mesavis').locator('.card');
    // Exactly one card: the submit without a star recorded nothing, and the two star taps made a
    // single review, shown as (4/5).
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.note').textContent()).toBe('(4/5)');
    await accessible(ownerPage, 'mesavis-en');
  });
});
