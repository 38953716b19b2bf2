/*
 * Takes one donation through its whole life on two phones, in French and again in Arabic: A
 * publishes, B finds it and chats, A reserves, they rate each other, A archives. Each step leaves
 * the state the next one needs, so the journey is one long ordered test with both pages open
 * throughout. Along the way `look` checks the page direction and the arrows of a screen and saves
 * its picture. Expected words come from the catalogue by key or from the backend's answer, so one
 * script serves both languages. A separate first test proves that a script refused by the security
 * policy gets reported.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, register, signInThroughScreens } from '../support/api';
import { launchBrowser, newPhone } from '../support/browser';
import { type Language, catalogueText } from '../support/catalogue';
import { misdrawnArrows, settled } from '../support/direction';
import { takePageErrors } from '../support/page-errors';

const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };
const PICTURE = fileURLToPath(
  new URL('../../app/src/assets/icon/home_objets/placeholder.png', import.meta.url),
);
/** One picture per screen and language, kept by CI as an artifact. */
const SHOTS =
  process.env['ROAD_SHOTS'] ?? fileURLToPath(new URL('../artifacts/road', import.meta.url));

interface Road {
  /**
   * Selects the catalogue texts, the picture folder and the page direction that is expected.
   */
  language: Language;
  choice: string;
  title: string;
  /** B's messages: the second is in the other script, and keeps its own direction. */
  messages: [string, string];
  /**
   * The direction expected of `messages[1]`, which must be the opposite of the page's: `rtl` on
   * the French road, `ltr` on the Arabic one.
   */
  otherDirection: 'ltr' | 'rtl';
  reply: string;
}

/**
 * The two roads mirror each other: each sends its second message in the other's script, so both
 * directions are tested inside a page of the opposite one.
 */
const ROADS: Road[] = [
  {
    language: 'fr',
    choice: 'Version Française',
    title: 'Chaise de route',
    messages: ['Bonjour, la chaise est toujours là ?', 'أستطيع المرور هذا المساء'],
    otherDirection: 'rtl',
    reply: 'Oui, elle est à vous.',
  },
  {
    language: 'ar',
    choice: 'النسخة العربية',
    title: 'كرسي خشبي',
    messages: ['مرحبا، هل الكرسي ما زال متوفرا؟', 'Je peux passer ce soir.'],
    otherDirection: 'ltr',
    reply: 'نعم، إنه لك.',
  },
];

/** The screen of the route now shown (Ionic keeps the previous ones in the DOM, hidden). */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/** A road's pictures and the checks every screen of it passes: direction and arrows. */
function camera(road: Road) {
  // Both roads use the same picture names, so each language gets its own folder. With `recursive`
  // an existing folder is no error.
  const folder = path.join(SHOTS, road.language);
  mkdirSync(folder, { recursive: true });
  const rtl = road.language === 'ar';
  // The returned function keeps the road's folder and direction. `name` becomes the file name, so
  // it must be used once per road or the later picture replaces the earlier; hence the `a` and `b`
  // endings for screens both users visit.
  return async (page: Page, name: string): Promise<void> => {
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
    // The screen name is part of both objects so that a failure's diff says which screen has the
    // misdrawn arrows.
    expect({ screen: name, arrows: await misdrawnArrows(page) }).toEqual({
      screen: name,
      arrows: [],
    });
    // The checks above come first, so a screen that fails them leaves no picture from this call.
    await settled(page);
    await page.screenshot({ path: path.join(folder, `${name}.png`) });
  };
}

async function direction(locator: ReturnType<Page['locator']>): Promise<string> {
  // The computed style gives the direction in effect, including one inherited or resolved from
  // `dir="auto"`, which the attribute alone would not tell.
  return locator.evaluate((element) => getComputedStyle(element).direction);
}

describe('the road of one publication', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a resource the security policy refuses fails a journey', async () => {
    const { page, context } = await newPhone(browser);
    await page.goto('/');
    // Registered before the script is added, so the console line cannot slip by unseen.
    const told = page.waitForEvent('console', (line) => line.text().startsWith('CSP violation'));
    await page.evaluate(() => {
      // The script does nothing if run, so the test turns on the policy's reaction alone. The
      // browser tries to run it when it is appended, not when it is created.
      const script = document.createElement('script');
      script.textContent = 'void 0';
      document.body.append(script);
    });
    await told;
    // A browser may name the general directive or the narrower `script-src-elem`, so the pattern
    // accepts both.
    expect(takePageErrors().join('\n')).toMatch(/CSP violation: script-src(-elem)? refused inline/);
    await context.close();
  });

  // Runs once per road with newly registered accounts and its own title, so the two runs share the
  // server but neither users nor publication.
  it.each(ROADS)(
    'A gives a chair, B finds it and chats, A reserves, they rate each other, A archives ($language)',
    async (road) => {
      const text = (key: string) => catalogueText(road.language, key);
      const look = camera(road);
      const toast = (page: Page, key: string) =>
        page
          .locator('ion-toast', { hasText: text(key) })
          .first()
          .waitFor({ state: 'attached' });

      /** A phone near Casablanca signed in through the login screen, its push socket open. */
      const signIn = async (account: Account): Promise<Page> => {
        const { page } = await newPhone(browser, {
          geolocation: CASABLANCA,
          permissions: ['geolocation'],
        });
        // The listeners are attached before signing in, because the socket opens during or after
        // that. Waiting for the `ready` frame makes sure a message sent by the other phone finds
        // the socket in use.
        const ready = new Promise<void>((resolve) => {
          page.on('websocket', (socket) => {
            // Other sockets of the page are ignored.
            if (!socket.url().endsWith('/api/push')) return;
            socket.on('framereceived', (frame) => {
              // The frame is searched as text, quotes included. A repeated match does no harm,
              // since a promise resolves only once.
              if (String(frame.payload).includes('"ready"')) resolve();
            });
          });
        });
        // This limit covers Playwright's waits on the page. It does not cover `ready`, which is
        // bounded only by the test's own time limit.
        page.setDefaultTimeout(15_000);
        await signInThroughScreens(page, account, road.choice);
        await ready;
        return page;
      };

      /** Back through the shown screen's own back button, to `url`. */
      const back = async (page: Page, tag: string, url: string): Promise<void> => {
        // Earlier screens stay in the DOM with their own back buttons, so the search is limited to
        // the shown one. The button is either Ionic's or the screen's own `.back`.
        await shown(page, tag).locator('ion-back-button, .back').first().click();
        await page.waitForURL(`**${url}`);
      };

      const card = (page: Page, id: number) =>
        shown(page, 'app-home').locator(`app-post-grid .card[data-post-id="${id}"]`);

      /** The home feed around the phone's position, then the publication's card to its detail. */
      const openFromFeed = async (page: Page, id: number): Promise<void> => {
        // The position is asked for once; later visits show the feed straight away.
        const home = shown(page, 'app-home');
        await home.locator('.btn-location, app-post-grid .card').first().waitFor();
        const ask = home.locator('.btn-location');
        // `isVisible` answers at once without waiting, which is why the button or a card is
        // awaited first. On a first visit the button is there and gets clicked; on a later one the
        // cards are, and the click is skipped.
        if (await ask.isVisible()) await ask.click();
        await card(page, id).click();
        await page.waitForURL('**/detailpost');
        await shown(page, 'app-detailpost').locator('.post-title').waitFor();
      };

      /** From the shown owner profile, stars through the rating dialog. */
      const rate = async (page: Page, stars: number, who: string): Promise<void> => {
        await shown(page, 'app-ownerpost').locator('.btn-review').click();
        const dialog = page.locator('app-modal-choose-note');
        await dialog.locator('rating .star').first().waitFor();
        await look(page, `modal-choose-note-${who}`);
        // `nth` counts from 0, so a rating of 4 clicks the star at index 3.
        await dialog
          .locator('rating .star')
          .nth(stars - 1)
          .click();
        await dialog.locator('.submit').click();
        await toast(page, 'ModalReviews.message_succes');
        // The next step uses the screen beneath, so the dialog has to be gone from the DOM first.
        await dialog.waitFor({ state: 'detached' });
      };

      /** The profile hub's reviews entry: one review, of `stars`. */
      const seeReview = async (page: Page, stars: number, who: string): Promise<void> => {
        await shown(page, 'app-home').locator('app-header .icon.profile').click();
        await page.waitForURL('**/profil');
        await look(page, `profil-${who}`);
        await shown(page, 'app-profil').locator('.btn-reviews').click();
        await page.waitForURL('**/mesavis');
        const cards = shown(page, 'app-mesavis').locator('.card');
        // The account was registered for this run and rated once, so exactly one card is right; a
        // rating stored twice would show two.
        await expect.poll(() => cards.count()).toBe(1);
        expect(await cards.locator('.note').textContent()).toBe(`(${stars}/5)`);
        await look(page, `mesavis-${who}`);
        // Goes back the way it came and ends on the home feed, where `openFromFeed` has to start.
        await back(page, 'app-mesavis', '/profil');
        await back(page, 'app-profil', '/home');
      };

      const [a, b] = [await register('giver'), await register('taker')];
      // The title is how the publication is recognised in the map's feed, so the time makes it
      // unique per run.
      const title = `${road.title} ${Date.now()}`;
      // Both phones sign in before anything is published and stay open, so A's push socket is
      // ready well before B writes.
      const pageA = await signIn(a);
      const pageB = await signIn(b);
      await look(pageA, 'home-a');

      // A publishes from the feed's create entry: kind, category, picture, text, position.
      await pageA.locator('.menu-entry.create').click();
      await pageA.locator('app-modal-creer .entry.donation').waitFor();
      await look(pageA, 'modal-creer');
      await pageA.locator('app-modal-creer .entry.donation').click();
      await pageA.locator('app-modal-categorie .entry[data-label="Objets"]').waitFor();
      await look(pageA, 'modal-categorie');
      await pageA.locator('app-modal-categorie .entry[data-label="Objets"]').click();
      const gallery = pageA.locator('ion-action-sheet button', {
        hasText: text('ActionSheet.choice_galery'),
      });
      await gallery.waitFor();
      await look(pageA, 'picture-source');
      const chooser = pageA.waitForEvent('filechooser');
      await gallery.click();
      await (await chooser).setFiles(PICTURE);
      await pageA.waitForURL('**/creer');
      const form = pageA.locator('app-creer');
      await expect
        .poll(() => form.locator('.slot[data-slot="1"]').getAttribute('class'))
        .toContain('filled');
      await form.locator('.input-title input').fill(title);
      // B's first message simply doubles as the description; the text is not checked as one.
      await form.locator('.input-description textarea').fill(road.messages[0]);
      await form.locator('.section-condition').click();
      await pageA.locator('app-modal-etat-objet .entry').first().waitFor();
      await look(pageA, 'modal-etat-objet');
      await pageA.locator('app-modal-etat-objet .entry').first().click();
      await pageA.locator('app-modal-etat-objet').waitFor({ state: 'detached' });
      await form.locator('.section-sub-category').click();
      await pageA.locator('app-modal-sous-categorie .entry').first().click();
      await look(pageA, 'modal-sous-categorie');
      await pageA.locator('app-modal-sous-categorie .submit').click();
      await pageA.locator('app-modal-sous-categorie').waitFor({ state: 'detached' });
      await form.locator('.section-position').click();
      await pageA.waitForURL('**/position');
      await pageA.locator('app-position .input-adresse input').fill('Casablanca');
      await pageA.locator('app-position .btn-submit').click();
      await pageA.locator('ion-loading').waitFor({ state: 'detached' });
      await look(pageA, 'position');
      await pageA.locator('app-position ion-back-button').click();
      await pageA.waitForURL('**/creer');
      await expect
        .poll(() => form.locator('.position-value').textContent())
        .toContain('Casablanca');
      await look(pageA, 'creer');
      // Registered before the click; the answer is needed because the toast is compared with its
      // `message`.
      const created = pageA.waitForResponse((r) => r.url().includes('/api/create'));
      await form.locator('.btn-create').click();
      // Published at once: the backend's own words, in the road's language.
      const { message } = (await (await created).json()) as { message: string };
      await pageA.locator('ion-toast', { hasText: message }).first().waitFor({ state: 'attached' });
      await pageA.waitForURL('**/home');

      // B finds it on the map (the markers come from the same feed) and on the feed.
      const mapFeed = pageB.waitForResponse(
        async (r) => r.url().includes('/api/posts') && (await r.text()).includes(title),
      );
      // The wait above accepts only a `/api/posts` answer holding the new title, so an unrelated
      // feed answer cannot settle it. It is in place before this click triggers the request.
      await pageB.locator('app-header .map').click();
      await pageB.waitForURL('**/map');
      const found = (await (await mapFeed).json()) as { Dons: { id: number; title: string }[] };
      // The id is taken from the answer behind the map, and the cards are addressed by it for the
      // rest of the journey.
      const id = found.Dons.find((p) => p.title === title)!.id;
      const map = shown(pageB, 'app-map').locator('.map');
      await map.locator('canvas').waitFor();
      // `data-markers` may be missing at first; null becomes 0 and the poll continues.
      await expect
        .poll(async () => Number(await map.getAttribute('data-markers')))
        .toBeGreaterThan(0);
      await look(pageB, 'map');
      await back(pageB, 'app-map', '/home');
      await openFromFeed(pageB, id);
      const detailB = shown(pageB, 'app-detailpost');
      await expect(detailB.locator('.post-title').textContent()).resolves.toBe(title);
      await expect.poll(() => detailB.locator('.slide').count()).toBe(1);
      await expect(direction(detailB.locator('.post-title'))).resolves.toBe(
        road.language === 'ar' ? 'rtl' : 'ltr',
      );
      await look(pageB, 'detailpost-b');

      // B contacts A; A's header counts the message pushed to him, and they chat live.
      await detailB.locator('.contact').click();
      await pageB.waitForURL('**/chat');
      await shown(pageB, 'app-chat').locator('.btn-block').waitFor();
      // Returns once the server has accepted the message, not when the other phone shows it.
      // Callers therefore poll `lastText` on the receiving page.
      const write = async (page: Page, message: string) => {
        await shown(page, 'app-chat').locator('ion-textarea textarea').fill(message);
        const sent = page.waitForResponse((r) => r.url().includes('/api/send_message'));
        await shown(page, 'app-chat').locator('.send').click();
        expect((await sent).ok()).toBe(true);
      };
      // The locator is resolved again at each poll, so `last()` follows messages as they arrive.
      const lastText = (page: Page) => shown(page, 'app-chat').locator('.row .text').last();
      await write(pageB, road.messages[0]);
      await look(pageB, 'chat-b');
      // Nothing is done on A's phone between B's sending and this check, so the count has to
      // arrive by itself. It is exactly 1 because the account is new and B has written once.
      await expect.poll(() => pageA.locator('app-header .badge').textContent()).toBe('1');
      await pageA.locator('app-header .conversations').click();
      await pageA.waitForURL('**/conversations');
      await shown(pageA, 'app-conversations').locator('.convo').first().waitFor();
      await look(pageA, 'conversations');
      await pageA.locator('app-conversations .convo').first().click();
      await pageA.waitForURL('**/chat');
      await shown(pageA, 'app-chat').locator('.btn-block').waitFor();
      await expect.poll(() => lastText(pageA).textContent()).toBe(road.messages[0]);
      // Both chats are open from here on, so this message must appear at A's without any
      // navigation.
      await write(pageB, road.messages[1]);
      await expect.poll(() => lastText(pageA).textContent()).toBe(road.messages[1]);
      // What users write keeps its own direction, whatever the page's.
      await expect(direction(lastText(pageA))).resolves.toBe(road.otherDirection);
      // Sent only after the direction check, since the reply becomes the last text and `lastText`
      // would then point to it.
      await write(pageA, road.reply);
      await expect.poll(() => lastText(pageB).textContent()).toBe(road.reply);
      await shown(pageB, 'app-chat').locator('.picture-button').click();
      const chatChooser = pageB.waitForEvent('filechooser');
      await pageB
        .locator('ion-action-sheet button', { hasText: text('ActionSheet.choice_galery') })
        .click();
      await (await chatChooser).setFiles(PICTURE);
      const pictureAtA = shown(pageA, 'app-chat').locator('.picture-bubble img').last();
      await pictureAtA.waitFor();
      // A path under `/uploads/` shows that A's phone displays the copy stored on the server.
      await expect(pictureAtA.getAttribute('src')).resolves.toContain('/uploads/');
      await look(pageA, 'chat-a');

      // A rates B from B's profile, reached through B's picture in the chat.
      // B wrote first: the thread's first picture is his.
      await shown(pageA, 'app-chat').locator('.row .avatar').first().click();
      await pageA.waitForURL('**/ownerpost');
      await shown(pageA, 'app-ownerpost').locator('.btn-review').waitFor();
      await look(pageA, 'ownerpost-b');
      // A gives 4 and B later gives 5. The differing values let the review checks notice a mix-up:
      // A must find 5 and B must find 4.
      await rate(pageA, 4, 'a');
      // The path to the profile is walked back screen by screen, each with its own back button,
      // until the feed is reached.
      await back(pageA, 'app-ownerpost', '/chat');
      await back(pageA, 'app-chat', '/conversations');
      await back(pageA, 'app-conversations', '/home');

      // A reserves it from his detail screen.
      await openFromFeed(pageA, id);
      const detailA = shown(pageA, 'app-detailpost');
      await look(pageA, 'detailpost-a');
      await detailA.locator('.icon.reserve').click();
      await pageA.locator('app-modal-reserve .yes').waitFor();
      await look(pageA, 'modal-reserve');
      await pageA.locator('app-modal-reserve .yes').click();
      await toast(pageA, 'ModalReserve.message_succes');
      // The swapped icon shows that A's screen took the reservation, before B goes to look for it.
      await detailA.locator('.icon.cancel-reservation').waitFor();
      await back(pageA, 'app-detailpost', '/home');

      // B, back on the detail, sees the reservation, then rates A from his profile.
      await back(pageB, 'app-chat', '/detailpost');
      await back(pageB, 'app-detailpost', '/home');
      await openFromFeed(pageB, id);
      await expect(
        shown(pageB, 'app-detailpost').locator('.contact.reserved').textContent(),
      ).resolves.toContain(text('PostDetail.btn_don_reserved'));
      await look(pageB, 'detailpost-reserved');
      await shown(pageB, 'app-detailpost').locator('.publisher').click();
      await pageB.waitForURL('**/ownerpost');
      // Uses the star A did not give, so the two ratings stay distinguishable.
      await rate(pageB, 5, 'b');
      await back(pageB, 'app-ownerpost', '/detailpost');
      await back(pageB, 'app-detailpost', '/home');

      // Each sees the other's review.
      await seeReview(pageA, 5, 'a');
      await seeReview(pageB, 4, 'b');

      // A archives it; B's feed no longer has it.
      await openFromFeed(pageA, id);
      await shown(pageA, 'app-detailpost').locator('.icon.archive').click();
      await pageA.locator('app-modal-archive .yes').waitFor();
      await look(pageA, 'modal-archive');
      await pageA.locator('app-modal-archive .yes').click();
      await toast(pageA, 'ErrorMessages.label_post_archived');
      // The toast tells of success, while the missing icon shows that the detail screen itself
      // took the archived state.
      await expect
        .poll(() => shown(pageA, 'app-detailpost').locator('.icon.archive').count())
        .toBe(0);

      // B's objects entry asks for the feed again.
      const refreshed = pageB.waitForResponse((r) => r.url().includes('/api/posts'));
      // B's feed may still hold the card from before. This click makes the app ask again, so the
      // count below concerns the feed after archiving.
      await shown(pageB, 'app-home').locator('.menu-entry[data-icon="objets"]').click();
      expect((await refreshed).ok()).toBe(true);
      // The answer arriving does not mean the cards are redrawn, so the count is polled down to 0.
      await expect.poll(() => card(pageB, id).count()).toBe(0);
      await look(pageB, 'home-after-archive');
    },
    240_000,
  );
});
