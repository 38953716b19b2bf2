/*
 * Drives the client in a real browser through the screens met before and just after a first
 * sign-in: language choice, sign-up, login, creation dialogs, the not-found screen and the feed's
 * empty states. One browser serves the whole suite, while each test opens its own phone contexts
 * and closes them at its end, so storage and sessions do not pass from one test to the next.
 * Accounts come either from the API or from the sign-up form, and logIn then goes through the real
 * login form. A phone's language has to be planted before its first page load, and checkScreen
 * expects its caller to have waited for the screen it measures.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, register } from '../support/api';
import { seriousViolations, shownTitles, smallTapTargets } from '../support/axe';
import { launchBrowser, newPhone } from '../support/browser';
import { settled } from '../support/direction';
import { drawnWith } from '../support/fonts';
import { backRefused } from '../support/history';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };
/**
 * The literal types kept by `as const` give the union 'fr' | 'en' | 'ar', and the same tuple feeds
 * the parameterised tests. A language added here therefore runs everywhere, and type checking then
 * asks for its text in the `choice` record below.
 */
const LANGUAGES = ['fr', 'en', 'ar'] as const;
type Language = (typeof LANGUAGES)[number];
/**
 * Unset or empty, no picture is taken; otherwise it is the folder the pictures go to, relative to
 * the working directory of the test process.
 */
const SHOTS = process.env.ZELVOR_SHOTS;

/** A phone whose language was chosen before, as after a first launch. */
async function phoneIn(
  browser: Browser,
  language: Language,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser, options);
  // The script runs in each new document before the page's own scripts, so the client finds the
  // language at start-up. The function is sent to the browser as text and cannot see outer
  // variables, which is why the language is passed as its argument.
  await phone.context.addInitScript((code) => {
    // The protocol test keeps the script off blank pages, where touching localStorage throws. The
    // null test makes it write only on the first load, so a language changed later in a test
    // survives a reload.
    if (location.protocol === 'http:' && localStorage.getItem('first_access_to_app') === null) {
      localStorage.setItem('language', code);
      localStorage.setItem('first_access_to_app', 'x');
    }
  }, language);
  return phone;
}

/**
 * Loads the login page afresh, which restarts the client, and returns as soon as the address is
 * the feed's. The feed's content may not be drawn by then, so callers wait for the element they
 * need.
 */
async function logIn(page: Page, account: Account): Promise<void> {
  await page.goto('/index/connexion');
  await page.locator('.connexion .input-username input').fill(account.email);
  await page.locator('.connexion .input-password input').fill(account.password);
  await page.locator('.connexion .submit').click();
  await page.waitForURL('**/home');
}

const path = (page: Page): string => new URL(page.url()).pathname;

/**
 * Opens an address inside the running client, as a link would: a page load would start the
 * client again, and its start-up decision replaces whatever address it was opened at.
 */
async function openInApp(page: Page, url: string): Promise<void> {
  // pushState changes the address without telling anyone; the popstate event sent by hand is what
  // makes the router read it. Both happen in one evaluate call, so no navigation can slip in
  // between.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, url);
}

/** axe-core finds nothing serious on what is shown; a picture is kept when asked for. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // Past the start-up picture and the entering animations: the settled screen is measured.
  await page.waitForFunction(() => !document.querySelector('#splash:not(.splash-hidden)'));
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  // Comparing with an empty list, rather than a count, makes a failure print the findings
  // themselves, and the name says on which screen and in which language.
  expect(await seriousViolations(page), name).toEqual([]);
  expect(await smallTapTargets(page), name).toEqual([]);
  // At least one title with text must be shown: ['', 'Home'] passes, while [''] and [] both fail.
  expect(
    (await shownTitles(page)).filter((title) => title !== ''),
    name,
  ).not.toEqual([]);
}

describe('what a new user meets first', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The hook still runs when the launch has failed, and browser is then undefined; the optional
    // call keeps a second error from hiding the first.
    await browser?.close();
  });

  it('opens the creation dialogs with their parameters, moving the focus in and back', async () => {
    const account = await register('dialogs');
    const { context, page } = await phoneIn(browser, 'en', {
      geolocation: RABAT,
      permissions: ['geolocation'],
    });
    await logIn(page, account);
    const create = page.locator('.menu-entry.create');
    await create.click();
    // A locator is looked up again at each use, so this one serves for all three openings of the
    // dialog although the element is removed in between.
    const creer = page.locator('ion-modal app-modal-creer');
    await creer.getByText('What do you want to create ?').waitFor();
    // Polled because the focus may move only after the dialog's text is already visible.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal')))
      .toBe(true);
    await creer.getByText('Cancel').click();
    await creer.waitFor({ state: 'detached' });
    // The focus has to return to the very button that opened the dialog, or a keyboard user would
    // restart from the top of the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('create')))
      .toBe(true);

    // A request: the category dialog receives the stored list and the kind from the first one.
    await create.click();
    await creer.getByText('I make a request').click();
    const categorie = page.locator('ion-modal app-modal-categorie');
    await categorie.getByText('What do you want to create ?').waitFor();
    // allTextContents does not wait, hence the wait for the question just before. One entry
    // containing "Knowledge" is enough, so further categories or surrounding spaces do not matter.
    await expect(categorie.locator('.entry').allTextContents()).resolves.toEqual(
      expect.arrayContaining([expect.stringContaining('Knowledge')]),
    );
    // The entry is found by its data-label, which holds "Savoir" even though the text shown in
    // English is "Knowledge".
    await categorie.locator('.entry[data-label="Savoir"]').click();
    await categorie.waitFor({ state: 'detached' });
    // A request goes straight to the form; Back returns to the feed.
    await page.waitForURL('**/creer');
    await page.goBack();
    await page.waitForURL('**/home');

    // A donation of objects takes its first picture: the source choice opens.
    await create.click();
    await creer.getByText('I make a donation').click();
    await categorie.locator('.entry[data-label="Objets"]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Dismissing the source choice must leave the user on the feed, without having opened the
    // form.
    expect(path(page)).toBe('/home');
    await context.close();
  });

  it.each(LANGUAGES)('gives the document the language %s and its direction', async (language) => {
    // A bare phone, not phoneIn: with nothing stored, the client starts on the language choice.
    const { context, page } = await newPhone(browser);
    await page.goto('/');
    const choice = { fr: 'Version Française', en: 'English Version', ar: 'النسخة العربية' };
    // French accents are drawn by Poppins itself, not by a fallback face.
    const families = async (locator: Locator) => Object.keys(await drawnWith(locator)).sort();
    const poppins = [expect.stringMatching(/^Poppins\b/)];
    await expect.poll(() => families(page.locator('.choice-fr'))).toEqual(poppins);
    await page.getByText(choice[language]).click();
    await page.waitForURL(/\/index/);
    // An Ionic control draws Arabic with the Arabic face (its spaces come from Poppins, first in
    // the list), the interface's Latin with Poppins; never a face of the system.
    const submit = page.locator('.connexion .submit');
    await submit.waitFor();
    const face = language === 'ar' ? /^Noto Sans Arabic\b/ : /^Poppins\b/;
    await expect
      .poll(() => families(submit))
      .toEqual(expect.arrayContaining([expect.stringMatching(face)]));
    // The poll above only proves that the expected face is among those used; this filter catches
    // the rest. In Arabic, Noto Sans Arabic with Poppins leaves an empty list, whereas an added
    // Arial would leave ['Arial'] and fail.
    const others = (await families(submit)).filter((f) => !/^(Noto Sans Arabic|Poppins)\b/.test(f));
    expect(others).toEqual([]);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
    const dir = await page.evaluate(() => document.documentElement.dir);
    expect(dir).toBe(language === 'ar' ? 'rtl' : 'ltr');
    const font = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // The quotes are optional because browsers differ in how they write family names back. Arabic
    // allows more families before sans-serif; the other languages must have Poppins and sans-serif
    // alone.
    if (language === 'ar') expect(font).toMatch(/^"?Poppins"?, "?Noto Sans Arabic"?.*sans-serif$/);
    else expect(font).toMatch(/^"?Poppins"?, sans-serif$/);
    await context.close();
  });

  it('makes the feed the root of the history after sign-up and after login', async () => {
    const { context, page } = await phoneIn(browser, 'en');
    await page.goto('/index/connexion');
    await page.locator('.tab-inscription').click();
    await page.waitForURL('**/index/inscription');
    // The timestamp gives each run an address not yet registered; the second half of the test logs
    // in with the same one.
    const email = `history.${Date.now()}@zelvor.test`;
    await page.locator('.inscription .input-username input').fill(email);
    await page.locator('.inscription .input-password input').fill('history-secret');
    await page.locator('.inscription .input-confirm_password input').fill('history-secret');
    await page.locator('.inscription .submit').click();
    await page.waitForURL('**/home');
    await backRefused(page, '/home');
    expect(path(page)).toBe('/home');
    // The address alone could be right while the wrong page is drawn, so the feed must be visible
    // and the form hidden.
    await expect(page.locator('app-home').isVisible()).resolves.toBe(true);
    await expect(page.locator('.inscription').isVisible()).resolves.toBe(false);
    await context.close();

    // From the sign-up tab to the login tab, then in: both are behind the feed.
    const again = await phoneIn(browser, 'en');
    await again.page.goto('/index/inscription');
    await again.page.locator('.tab-connexion').click();
    await again.page.waitForURL('**/index/connexion');
    await again.page.locator('.connexion .input-username input').fill(email);
    await again.page.locator('.connexion .input-password input').fill('history-secret');
    await again.page.locator('.connexion .submit').click();
    await again.page.waitForURL('**/home');
    await backRefused(again.page, '/home');
    expect(path(again.page)).toBe('/home');
    await expect(again.page.locator('.connexion').isVisible()).resolves.toBe(false);
    await again.context.close();
  });

  it.each<[Language, string, string]>([
    ['fr', 'Page introuvable', "Retour à l'accueil"],
    ['en', 'Page not found', 'Back to the start'],
    ['ar', 'الصفحة غير موجودة', 'العودة إلى البداية'],
  ])('shows our not-found screen in %s with a way back', async (language, title, back) => {
    const { context, page } = await phoneIn(browser, language);
    await page.goto('/index/connexion');
    // Waiting for the form lets the start-up decision finish first; otherwise it could still
    // replace the unknown address opened next.
    await page.locator('.connexion .submit').waitFor();
    await openInApp(page, '/nowhere/at-all');
    await page.getByRole('heading', { name: title }).waitFor();
    await page.locator('.way-back', { hasText: back }).click();
    await page.waitForURL('**/index/connexion');

    // Signed in, the way back leads to the feed.
    const account = await register(`lost-${language}`);
    await logIn(page, account);
    await openInApp(page, '/detailpost/nowhere');
    await page.getByRole('heading', { name: title }).waitFor();
    // The unknown address stays in place: the not-found screen is shown at it, not reached by a
    // redirect.
    expect(path(page)).toBe('/detailpost/nowhere');
    await page.locator('.way-back', { hasText: back }).click();
    await page.waitForURL('**/home');
    await context.close();
  });

  it('says why the feed is empty with location refused, and with the network down', async () => {
    const account = await register('offline');
    // No geolocation permission is granted to this context, so asking for the position ends in a
    // refusal.
    const refused = await phoneIn(browser, 'en');
    await logIn(refused.page, account);
    await refused.page.locator('.btn-location').click();
    await refused.page.locator('.location-refused', { hasText: 'Location is refused' }).waitFor();
    await refused.context.close();

    const { context, page } = await phoneIn(browser, 'en', {
      geolocation: RABAT,
      permissions: ['geolocation'],
    });
    await logIn(page, account);
    await page.locator('.btn-location').waitFor();
    // The network is cut only once the feed screen is there, so the client itself is loaded and
    // just its request for posts fails.
    await context.setOffline(true);
    await page.locator('.btn-location').click();
    await page.locator('.unreachable', { hasText: 'No Internet connection' }).waitFor();
    await context.setOffline(false);
    await page.locator('.btn-retry').click();
    await page.locator('.unreachable').waitFor({ state: 'detached' });
    // Either outcome proves the retry worked, since posts near this position depend on what other
    // tests have published. first() avoids the error raised when several elements match.
    await page.locator('.state.empty, app-post-grid').first().waitFor();
    await context.close();
  });

  it.each(LANGUAGES)(
    'has no serious accessibility finding on the built screens in %s',
    async (language) => {
      const account = await register(`axe-${language}`);
      const { context, page } = await phoneIn(browser, language, {
        geolocation: RABAT,
        permissions: ['geolocation'],
      });
      await page.goto('/index/connexion');
      await page.locator('.connexion .submit').waitFor();
      await checkScreen(page, `${language}-connexion`);
      await page.locator('.tab-inscription').click();
      await page.locator('.inscription .submit').waitFor();
      await checkScreen(page, `${language}-inscription`);
      await openInApp(page, '/mdpoublie');
      await page.locator('.mdpoublie .recovery-form .submit').waitFor();
      await checkScreen(page, `${language}-mdpoublie`);
      await openInApp(page, '/mdprenit');
      await page.locator('.mdprenit .submit').waitFor();
      // The catalogue's two spaces are drawn as two, not folded into one.
      if (language === 'en') {
        // HTML folds two ordinary spaces into one, so the second is expected as a non-breaking
        // space, which textContent returns unchanged.
        await expect(page.locator('.mdprenit .text').textContent()).resolves.toContain(
          'reset code and \u00a0the new password.',
        );
      }
      await checkScreen(page, `${language}-mdprenit`);
      await openInApp(page, '/nowhere');
      await page.locator('.not-found .way-back').waitFor();
      await checkScreen(page, `${language}-not-found`);

      // The signed-out screens come first; this login reloads the client and leaves the not-found
      // address behind.
      await logIn(page, account);
      await page.locator('.btn-location').waitFor();
      await checkScreen(page, `${language}-home-location`);
      await page.locator('.btn-location').click();
      await page.locator('.state.empty, app-post-grid').first().waitFor();
      await checkScreen(page, `${language}-home-feed`);
      await page.locator('.menu-entry.create').click();
      await page.locator('ion-modal app-modal-creer .entry').first().waitFor();
      await checkScreen(page, `${language}-modal-creer`);
      await page.locator('ion-modal app-modal-creer .request').click();
      await page.locator('ion-modal app-modal-categorie .entry').first().waitFor();
      await checkScreen(page, `${language}-modal-categorie`);
      await context.close();

      // The language choice needs a phone with nothing stored, hence a new one. The language in
      // the name only tells the runs apart: none has been chosen here.
      const first = await newPhone(browser);
      await first.page.goto('/');
      await first.page.locator('.choice-fr').waitFor();
      await checkScreen(first.page, `${language}-choose-language`);
      await first.context.close();
    },
  );
});
