/*
 * Walks the running client once per language on a new phone, from the language choice to the help
 * page, and audits the screens and dialogs it passes. A `Walk` gathers what is wrong as lines of
 * text instead of failing at the first, and one assertion at the end requires that list to be
 * empty. The accounts, publications, messages and rating are created through the API beforehand,
 * so that lists and chats have something to show. The steps form one chain: each starts from the
 * screen where the previous one left the page, so a moved or removed step breaks those after it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { PLACEHOLDER_PICTURE, type Account, api, publishObject, register } from '../support/api';
import {
  focusInOverlay,
  iconControlNames,
  overlayName,
  screenHeadings,
  seriousViolations,
  smallTapTargets,
  unlabelledInputs,
} from '../support/axe';
import { misalignedValues, misdrawnArrows, settled } from '../support/direction';
import { launchBrowser, newPhone } from '../support/browser';

/**
 * Serves both as the place of the publications and as the position of the phone, so the
 * neighbour's post falls within the viewer's surroundings.
 */
const RABAT = { latitude: 34.0209, longitude: -6.8416 };
/**
 * Two levels above the folder of this test, from which the paths into `app/` are built.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Folder for the screenshots; when it is unset or empty, none are taken.
 */
const SHOTS = process.env.ZELVOR_SHOTS;

/**
 * `as const` keeps the codes as literals, which makes `Code` the union of the three instead of
 * plain `string`. `version` is the text clicked on the choice screen.
 */
const LANGUAGES = [
  { code: 'fr', version: 'Version Française' },
  { code: 'en', version: 'English Version' },
  { code: 'ar', version: 'النسخة العربية' },
] as const;
type Code = (typeof LANGUAGES)[number]['code'];

/**
 * Section, then key, then either one text or a list of texts.
 */
type Catalogue = Record<string, Record<string, string | string[]>>;

/** Every text of a language: the catalogue of the screens and our own section. */
async function textsOf(code: Code): Promise<Set<string>> {
  const file = path.join(root, `app/src/assets/i18n/${code}.json`);
  // Loaded at run time: the client's sources are not part of this workspace's build.
  const own = (await import(
    pathToFileURL(path.join(root, 'app/src/app/core/i18n/own-texts.ts')).href
  )) as {
    /**
     * This cast only informs the type checker: nothing verifies the shape of the module at run
     * time.
     */
    OWN_TEXTS: Record<Code, Catalogue>;
  };
  // Wrapping and flattening treats both kinds of entry alike: 'A' becomes ['A'], and ['A', 'B']
  // stays two texts. Trimming and the set merge texts that differ only by outer spaces.
  const texts = new Set<string>();
  for (const catalogue of [
    JSON.parse(readFileSync(file, 'utf8')) as Catalogue,
    own.OWN_TEXTS[code],
  ])
    for (const section of Object.values(catalogue))
      for (const entry of Object.values(section))
        for (const text of [entry].flat()) texts.add(text.trim());
  return texts;
}

/** Opens an address inside the running client, as a link would (a load starts it again). */
async function openInApp(page: Page, url: string): Promise<void> {
  // `pushState` fires no event of its own, so the `popstate` that tells the router to read the
  // address is dispatched by hand.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, url);
  // The address can match as soon as `pushState` has run, so callers still wait for an element of
  // the screen they expect.
  await page.waitForURL(`**${url}`);
}

/** The screen of the route now shown (Ionic keeps the previous ones in the DOM, hidden). */
const shown = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * Checks every 50 ms and returns as soon as the condition holds; it gives false instead of
 * throwing, which lets the caller record a finding.
 */
async function until(check: () => Promise<boolean>, ms = 2000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last check after the deadline catches a change that came during the final pause, and
  // guarantees at least one check even with `ms` at 0.
  return check();
}

/** One walk of a language: what it found wrong, screen by screen. */
class Walk {
  /**
   * Appended to by the methods below and by the test itself. An empty list at the end means
   * success.
   */
  readonly findings: string[] = [];

  constructor(
    readonly page: Page,
    readonly code: Code,
    /** French texts this language translates: shown here, they are a missed translation. */
    private readonly untranslated: Set<string>,
  ) {}

  /**
   * Must run before any measure or screenshot. The inner call to `settled` is the imported
   * function, not this method, so there is no recursion.
   */
  private async settled(name: string): Promise<void> {
    // Passes at once when no loading overlay is in the DOM.
    await this.page.locator('ion-loading').waitFor({ state: 'detached' });
    // Colours are only measurable once the entering animations have ended.
    await settled(this.page);
    if (SHOTS) await this.page.screenshot({ path: path.join(SHOTS, `${this.code}-${name}.png`) });
  }

  /**
   * The checks that screens and dialogs share. The direction is a parameter because the first
   * screen is left to right even in the Arabic walk.
   */
  private async common(name: string, direction: string): Promise<void> {
    const page = this.page;
    // Each helper returns a list, empty when all is well. Of the icon control names, only two
    // kinds are kept: those marked as unnamed, and those still in French where the language has
    // its own text.
    const found = [
      ...(await seriousViolations(page)),
      ...(await smallTapTargets(page)).map((target) => `tap target ${target}`),
      ...(await unlabelledInputs(page)).map((input) => `no label: ${input}`),
      ...(await misdrawnArrows(page)).map((arrow) => `arrow ${arrow}`),
      ...(await misalignedValues(page)).map((value) => `aligned against the text: ${value}`),
      ...(await iconControlNames(page))
        .filter((label) => label.startsWith('<unnamed') || this.untranslated.has(label))
        .map((label) => `icon control named ${label}`),
    ];
    // The window title is the same in all three languages.
    const title = await page.title();
    if (title !== 'Zelvor') found.push(`window title ${title}`);
    const dir = await page.evaluate(() => document.documentElement.dir);
    if (dir !== direction) found.push(`dir ${dir}`);
    // The prefix tells where a line comes from: a wrong direction on the Arabic feed reads "ar
    // home: dir ltr".
    this.findings.push(...found.map((line) => `${this.code} ${name}: ${line}`));
  }

  private get direction(): string {
    return this.code === 'ar' ? 'rtl' : 'ltr';
  }

  /**
   * The shown screen: the common checks and a heading holding its title. Before a language is
   * chosen (`chosen` false) the screen is left to right.
   */
  async screen(name: string, { chosen = true } = {}): Promise<void> {
    await this.settled(name);
    await this.common(name, chosen ? this.direction : 'ltr');
    // Restricted to the visible page of the outlet, since the hidden ones keep their headers in
    // the DOM and would be counted too.
    const headers = await this.page.evaluate(
      () =>
        document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header')
          .length,
    );
    if (headers > 1) this.findings.push(`${this.code} ${name}: ${headers} headers`);
    const headings = await screenHeadings(this.page);
    if (headings.length === 0) this.findings.push(`${this.code} ${name}: no title heading`);
    // Two kinds of title are wrong: a raw catalogue key and a French text left in another
    // language. "Profil.titre" matches the key pattern (capital first, one dot, no space), while
    // "Mes avis" does not.
    for (const heading of headings)
      if (/^[A-Z]\w*\.\w+$/.test(heading) || this.untranslated.has(heading))
        this.findings.push(`${this.code} ${name}: title ${heading}`);
  }

  /**
   * Opens an overlay with `opener` (none: it opened by itself), checks it once `ready` shows,
   * closes it with `close`. The focus moves in, and back to the opener unless the dialog leads
   * elsewhere (`returns` false).
   */
  async dialog(
    name: string,
    opener: Locator | null,
    ready: Locator,
    close: () => Promise<void>,
    { returns = true, audit = true } = {},
  ): Promise<void> {
    // With no opener nothing is clicked, and the wait below is for an overlay that is already on
    // its way.
    await opener?.click();
    await ready.waitFor();
    // Polled, because the focus may move in slightly after the content shows.
    if (!(await until(() => focusInOverlay(this.page))))
      this.findings.push(`${this.code} ${name}: focus stays outside the dialog`);
    // `audit` is false for a dialog already audited from another opener: only its focus is then
    // checked, which does depend on the opener.
    if (audit) {
      await this.settled(name);
      await this.common(name, this.direction);
      if ((await overlayName(this.page)) === '')
        this.findings.push(`${this.code} ${name}: the dialog has no heading nor name`);
    }
    // The overlay has to leave the DOM before the focus is examined, otherwise the focus could
    // still be inside it.
    await close();
    await ready.waitFor({ state: 'detached' });
    if (!returns || !opener) return;
    // Focus on a descendant of the opener counts as well. The locator is resolved anew at each
    // call, so an opener that was rendered again in the meantime is still found.
    const back = () =>
      opener.evaluate(
        (element) => element === document.activeElement || element.contains(document.activeElement),
      );
    if (!(await until(back))) {
      // The first 80 characters of the markup are enough to recognise the element without flooding
      // the report.
      const focused = await this.page.evaluate(
        () => document.activeElement?.outerHTML.slice(0, 80) ?? 'nothing',
      );
      this.findings.push(`${this.code} ${name}: the focus is back on ${focused}, not its opener`);
    }
  }
}

/**
 * Keeps the display name beside the credentials, as the walk later finds the conversation by that
 * name.
 */
interface Named extends Account {
  name: string;
}

/**
 * Registers first, because the profile update needs the token of the new account.
 */
async function named(prefix: string, fullname: string): Promise<Named> {
  const account = await register(prefix);
  const form = new FormData();
  for (const [field, value] of Object.entries({ fullname, phone: '0600000000', address: '' }))
    form.append(field, value);
  await api('/profile', account.token, form);
  return { ...account, name: fullname };
}

/** Someone who published near Rabat, wrote and sent a picture to `me`, and rated `me`. */
async function neighbourOf(me: Named, neighbour: Named): Promise<void> {
  // Both sides write, then the neighbour sends the picture, so the chat screen has messages in
  // each direction and a picture bubble to open.
  await api('/send_message', neighbour.token, { receiver: me.id, message: 'Bonjour, dispo ?' });
  await api('/send_message', me.token, { receiver: neighbour.id, message: 'Oui, passez.' });
  const form = new FormData();
  // Form fields carry text, hence the conversion of the numeric id.
  form.append('receiver', String(me.id));
  form.append(
    'image',
    new Blob([readFileSync(PLACEHOLDER_PICTURE)], { type: 'image/png' }),
    'photo.png',
  );
  await api('/send_image', neighbour.token, form);
  // Gives `me` a review, without which the walk would wait in vain for a card on the reviews
  // screen.
  await api('/note', neighbour.token, { note: 4, voted_for: me.id });
}

describe('accessibility of every screen and dialog', () => {
  let browser: Browser;
  let neighbour: Named;
  let neighbourPost: number;

  beforeAll(async () => {
    browser = await launchBrowser();
    neighbour = await named('neighbour', 'Nadia Tazi');
    // The time in the title tells this post apart from those of earlier runs, and the returned id
    // picks its card out of the feed.
    neighbourPost = await publishObject(neighbour, `Chaise ${Date.now()}`, RABAT, 2);
  });
  afterAll(async () => {
    // The browser is still undefined here if launching it failed; the optional call keeps that
    // first error as the one reported.
    await browser?.close();
  });

  it.each(LANGUAGES)(
    'has no serious finding, named controls and moving focus in $code',
    async ({ code, version }) => {
      // A separate account per language, so that no walk inherits the state left by another. The
      // neighbour is shared.
      const me = await named(`a11y-${code}`, 'Karim Alaoui');
      await neighbourOf(me, neighbour);
      // The walk opens this one later as its owner, to reach the reserve and archive dialogs.
      await publishObject(me, `Lampe ${code} ${Date.now()}`, RABAT);
      const french = await textsOf('fr');
      const own = await textsOf(code);
      // Texts spelled the same in both languages are no missed translation and are left out. With
      // French {Accueil, Message} and English {Home, Message}, only "Accueil" remains. For French
      // itself the set is empty.
      const untranslated = new Set(code === 'fr' ? [] : [...french].filter((t) => !own.has(t)));
      const { context, page } = await newPhone(browser, {
        geolocation: RABAT,
        permissions: ['geolocation'],
      });
      const walk = new Walk(page, code, untranslated);
      // A step that breaks the walk still reports what the screens before it showed.
      onTestFailed(() => console.error(walk.findings.join('\n')));
      // Closes the picture source sheets, wherever they were opened from.
      const escape = () => page.keyboard.press('Escape');
      // Goes back one step in the history; waiting for the named address also confirms that the
      // walk is where the next step expects it.
      const back = async (url: string) => {
        await page.goBack();
        await page.waitForURL(`**/${url}`);
      };

      // Signed out.
      await page.goto('/');
      await page.locator('.choice-fr').waitFor();
      // Holds until the splash is either gone or marked hidden, as it would otherwise be audited
      // in place of the screen.
      await page.waitForFunction(() => !document.querySelector('#splash:not(.splash-hidden)'));
      await walk.screen('choose-language', { chosen: false });
      await page.getByText(version).click();
      await page.waitForURL('**/index/connexion');
      await walk.screen('connexion');
      await page.locator('.tab-inscription').click();
      await page.locator('.inscription .submit').waitFor();
      await walk.screen('inscription');
      await page.locator('.tab-connexion').click();
      await page.locator('.forget').click();
      await page.waitForURL('**/mdpoublie');
      await walk.screen('mdpoublie');
      // Asks for a reset only to reach the next screen. No new password is entered there, so the
      // one from registration still signs in below.
      await page.locator('.recovery-form .input-username input').fill(me.email);
      await page.locator('.recovery-form .submit').click();
      await page.waitForURL('**/mdprenit');
      await walk.screen('mdprenit');
      // An address without a route, opened inside the client so that it is not loaded again.
      await openInApp(page, '/nowhere');
      await page.locator('.not-found .way-back').waitFor();
      await walk.screen('not-found');
      await page.locator('.not-found .way-back').click();
      await page.waitForURL('**/index/connexion');
      // Sent with both fields empty to bring up the error messages, which are audited as a state
      // of their own.
      await page.locator('.connexion .submit').click();
      await page.locator('.connexion .field-error').first().waitFor();
      await walk.screen('connexion-errors');
      await page.locator('.connexion .input-username input').fill(me.email);
      await page.locator('.connexion .input-password input').fill(me.password);
      await page.locator('.connexion .submit').click();
      await page.waitForURL('**/home');

      // The feed and the creation dialogs it opens.
      await page.locator('.btn-location').waitFor();
      // The feed before a position is given; pressing the button then leads to the list of posts.
      await walk.screen('home-location');
      await page.locator('.btn-location').click();
      await page.locator(`app-post-grid .card[data-post-id="${neighbourPost}"]`).waitFor();
      await walk.screen('home');
      // Rounding absorbs fractions of a pixel: 180.2 and 179.8 both count as 180. More than one
      // distinct height is a finding.
      const areas = await page
        .locator('app-post-grid .card .frame')
        .evaluateAll((frames) => frames.map((f) => Math.round(f.getBoundingClientRect().height)));
      if (new Set(areas).size > 1)
        walk.findings.push(`${code} home: picture areas of ${[...new Set(areas)].join(', ')} px`);
      const create = page.locator('.menu-entry.create');
      const creer = page.locator('app-modal-creer');
      const categorie = page.locator('app-modal-categorie');
      // Cancelled this first time, so that the return of the focus can be checked; the dialog is
      // then opened again to go further.
      await walk.dialog('modal-creer', create, creer.locator('.entry').first(), () =>
        creer.locator('.cancel').click(),
      );
      await create.click();
      // The choice leads on to the creation instead of back to its opener, so no return of focus
      // is expected.
      await walk.dialog(
        'modal-categorie',
        creer.locator('.donation'),
        categorie.locator('.entry').first(),
        () => categorie.locator('.entry[data-label="Objets"]').click(),
        { returns: false },
      );
      // A donation of objects starts with its first picture: the source sheet opens by itself.
      const sheet = page.locator('ion-action-sheet button').first();
      await walk.dialog('picture-source', null, sheet, escape);
      // Starts over as a request in another category, which leads to the form without a picture
      // sheet first.
      await create.click();
      await creer.locator('.request').click();
      await categorie.locator('.entry[data-label="Savoir"]').click();
      await page.waitForURL('**/creer');

      // The creation form and its own dialogs.
      const form = shown(page, 'app-creer');
      await walk.screen('creer-request');
      // Choosing a donation here turns the request into one, which is why the form is audited
      // again a little further down.
      await walk.dialog(
        'modal-creer-form',
        form.locator('.section-type'),
        creer.locator('.entry').first(),
        () => creer.locator('.donation').click(),
        { audit: false },
      );
      // Moves the form to the objects category, whose condition and sub-category rows the next
      // dialogs open from.
      await walk.dialog(
        'modal-categorie-form',
        form.locator('.section-category'),
        categorie.locator('.entry').first(),
        () => categorie.locator('.entry[data-label="Objets"]').click(),
      );
      await walk.screen('creer-donation');
      const etat = page.locator('app-modal-etat-objet');
      await walk.dialog(
        'modal-etat-objet',
        form.locator('.section-condition'),
        etat.locator('.entry').first(),
        () => etat.locator('.cancel').click(),
      );
      const sous = page.locator('app-modal-sous-categorie');
      await walk.dialog(
        'modal-sous-categorie',
        form.locator('.section-sub-category'),
        sous.locator('.entry').first(),
        () => sous.locator('.back').click(),
      );
      await walk.dialog('picture-source-form', form.locator('.slot-add').first(), sheet, escape, {
        audit: false,
      });
      // Food has an expiry date instead of a condition.
      await form.locator('.section-category').click();
      // The date field used next belongs to this category, so the change has to come first.
      await categorie.locator('.entry[data-label="Nourriture"]').click();
      const calendar = page.locator('app-date-picker');
      await walk.dialog(
        'date-picker',
        form.locator('.input-date'),
        calendar.locator('.day').first(),
        () => calendar.locator('.cancel').click(),
      );
      await form.locator('.section-position').click();
      await page.waitForURL('**/position');
      await walk.screen('position');
      // Two steps back, form then feed, because the position screen was opened on top of the form.
      await back('creer');
      await back('home');

      // Search, results and the map.
      await page.locator('app-header .search').click();
      await page.waitForURL('**/filtre');
      await walk.screen('filtre');
      const filtre = shown(page, 'app-filtre');
      await walk.dialog(
        'modal-categorie-filtre',
        filtre.locator('.row-category'),
        categorie.locator('.entry').first(),
        () => categorie.locator('.cancel').click(),
        { audit: false },
      );
      // Matches the title of the neighbour's publication, so the results hold at least one card.
      await filtre.locator('.input-keywords input').fill('chaise');
      await filtre.locator('.btn-search').click();
      await page.waitForURL('**/filtreresultat');
      await shown(page, 'app-filtreresultat').locator('.card').first().waitFor();
      await walk.screen('filtreresultat');
      await back('filtre');
      await back('home');
      await page.locator('app-header .map').click();
      await page.waitForURL('**/map');
      // The drawing surface is awaited first, so that the map is audited and not an empty frame.
      await page.locator('app-map .map canvas').waitFor();
      await walk.screen('map');
      await back('home');

      // Another user's publication, its pictures, its publisher.
      await page.locator(`app-post-grid .card[data-post-id="${neighbourPost}"]`).click();
      await page.waitForURL('**/detailpost');
      // A locator looks the page up at each use, so this same constant serves again when the walk
      // opens its own publication.
      const detail = shown(page, 'app-detailpost');
      await detail.locator('.post-title').waitFor();
      await walk.screen('detailpost');
      await detail.locator('.slide button').first().click();
      await page.waitForURL('**/slides');
      await walk.screen('slides');
      await back('detailpost');
      await detail.locator('.publisher').click();
      await page.waitForURL('**/ownerpost');
      await walk.screen('ownerpost');
      const note = page.locator('app-modal-choose-note');
      // Cancelled, so no rating is sent.
      await walk.dialog(
        'modal-choose-note',
        shown(page, 'app-ownerpost').locator('.btn-review'),
        note.locator('rating'),
        () => note.locator('.cancel').click(),
      );
      await back('detailpost');
      await back('home');

      // Messaging.
      await page.locator('app-header .conversations').click();
      await page.waitForURL('**/conversations');
      await shown(page, 'app-conversations').locator('.convo').first().waitFor();
      await walk.screen('conversations');
      await shown(page, 'app-conversations').locator('.convo', { hasText: neighbour.name }).click();
      await page.waitForURL('**/chat');
      const chat = shown(page, 'app-chat');
      // The picture sent during the preparation; the viewer dialog below opens from it.
      await chat.locator('.picture-bubble').waitFor();
      await walk.screen('chat');
      await walk.dialog('picture-source-chat', chat.locator('.picture-button'), sheet, escape, {
        audit: false,
      });
      const viewer = page.locator('app-modal-picture');
      await walk.dialog(
        'modal-picture',
        chat.locator('.picture-bubble').last(),
        viewer.locator('.picture'),
        () => viewer.locator('.close').click(),
      );
      const block = page.locator('app-modal-block');
      // Answered with no: the conversation must remain usable for the delete dialog, which is
      // cancelled in turn.
      await walk.dialog('modal-block', chat.locator('.btn-block'), block.locator('.btn-no'), () =>
        block.locator('.btn-no').click(),
      );
      const remove = page.locator('app-modal-delete-conv');
      await walk.dialog('modal-delete-conv', chat.locator('.more'), remove.locator('.delete'), () =>
        remove.locator('.cancel').click(),
      );
      await back('conversations');
      await back('home');

      // The profile hub and what it opens.
      await page.locator('app-header .profile').click();
      await page.waitForURL('**/profil');
      const hub = shown(page, 'app-profil');
      await hub.locator('.summary').waitFor();
      await walk.screen('profil');
      await hub.locator('.btn-noti').click();
      await page.waitForURL('**/notification');
      await shown(page, 'app-notification').locator('.entry').first().waitFor();
      await walk.screen('notification');
      await back('profil');
      await hub.locator('.btn-reviews').click();
      await page.waitForURL('**/mesavis');
      // The review left by the neighbour during the preparation.
      await shown(page, 'app-mesavis').locator('.card').first().waitFor();
      await walk.screen('mesavis');
      await back('profil');
      await hub.locator('.entry-posts').click();
      await page.waitForURL('**/mesposts');
      await shown(page, 'app-mesposts').locator('.card').first().waitFor();
      await walk.screen('mesposts');
      await shown(page, 'app-mesposts').locator('.card').first().click();
      await page.waitForURL('**/detailpost');
      // The reserve icon marks the owner's view of the page; both confirmations below are
      // declined, which leaves the publication as it was.
      await detail.locator('.icon.reserve').waitFor();
      await walk.screen('detailpost-mine');
      const reserve = page.locator('app-modal-reserve');
      await walk.dialog(
        'modal-reserve',
        detail.locator('.icon.reserve'),
        reserve.locator('.no'),
        () => reserve.locator('.no').click(),
      );
      const archive = page.locator('app-modal-archive');
      await walk.dialog(
        'modal-archive',
        detail.locator('.icon.archive'),
        archive.locator('.no'),
        () => archive.locator('.no').click(),
      );
      await back('mesposts');
      await back('profil');
      await hub.locator('.edit').click();
      await page.waitForURL('**/edit-profil');
      const edit = shown(page, 'app-edit-profil');
      await edit.locator('.btn-save').waitFor();
      await walk.screen('edit-profil');
      await walk.dialog('picture-source-profile', edit.locator('.btn-picture'), sheet, escape, {
        audit: false,
      });
      await back('profil');
      await hub.locator('.entry-settings').click();
      await page.waitForURL('**/parametres');
      await walk.screen('parametres');
      // The language list again, this time from the settings and in the direction of the chosen
      // language.
      await shown(page, 'app-parametres').locator('.entry-language').click();
      await page.waitForURL('**/language');
      await walk.screen('language');
      await back('parametres');
      await back('profil');
      await hub.locator('.entry-help').click();
      await page.waitForURL('**/aide');
      await walk.screen('aide');

      // Comparing with an empty list, not just its length, makes a failure print the findings
      // themselves.
      expect(walk.findings).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
