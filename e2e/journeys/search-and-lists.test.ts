/*
 * Drives the search form, its results and a user's own, liked and archived publications in a real
 * browser, against a running server whose demo content the expectations rely on. Each journey
 * registers an account of its own, goes through the screens, and compares what they show with the
 * requests they send or with answers read from the API. The browser is shared, but each journey
 * closes its own context at the end. At chosen stops, checkScreen scans the current screen for
 * accessibility faults and for a visible title.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, objectChoices, register, signedInPhone } from '../support/api';
import { seriousViolations, smallTapTargets } from '../support/axe';
import { launchBrowser, newPhone } from '../support/browser';
import { settled } from '../support/direction';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };
/**
 * Directory for the pictures, taken from the environment. When it is unset or empty, checkScreen
 * takes none and only runs its checks.
 */
const SHOTS = process.env.ZELVOR_SHOTS;

/**
 * A criterion can be a number or a string because the form sends an empty string for one left
 * unset: distance is 50 after five slider steps, but '' when the slider stands at 0.
 */
interface SearchBody {
  keyword: string;
  type: string;
  distance: number | string;
  date: number | string;
  latitude: number | string;
  category: number | string;
  subcategory: number | string;
  etat: number | string;
}

/**
 * Just the fields read here. The casts to this type check nothing at run time, so a renamed field
 * would show up as undefined in the assertions.
 */
interface Found {
  id: number;
  title: string;
}

/** The next search request of the page at offset `p`, with its body and answer. */
function searchAt(page: Page, p: number): Promise<{ body: SearchBody; posts: Found[] }> {
  // The offset is compared as a whole parameter, not as a piece of the address, so a wait for p=0
  // is not satisfied by an answer for p=100.
  return page
    .waitForResponse(
      (response) =>
        response.url().includes('/api/posts_search') &&
        new URL(response.url()).searchParams.get('p') === String(p),
    )
    .then(async (response) => ({
      body: response.request().postDataJSON() as SearchBody,
      posts: ((await response.json()) as { Posts: Found[] }).Posts,
    }));
}

/**
 * Opens an address inside the running client with navigation parameters, as a screen would:
 * a page load would start the client again.
 */
async function openInApp(page: Page, url: string, state: Record<string, unknown>): Promise<void> {
  // page.evaluate passes a single argument to the browser, so the address and its parameters
  // travel together as one tuple.
  await page.evaluate(
    ([target, params]) => {
      // pushState changes the address without firing popstate, so the event is sent by hand right
      // after it. Both carry the same state, and the address must already be the new one when
      // listeners run.
      history.pushState(params, '', target as string);
      dispatchEvent(new PopStateEvent('popstate', { state: params }));
    },
    [url, state] as const,
  );
}

/** axe-core finds nothing serious on the settled screen; a picture is kept when asked for. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // The scans and the picture take the screen as it is at that moment, so they come after the
  // wait; in the middle of a transition they would measure moving or half-shown elements.
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  // Comparing with an empty array makes a failure print the findings themselves, and the name
  // tells at which stop they occurred.
  expect(await seriousViolations(page), name).toEqual([]);
  expect(await smallTapTargets(page), name).toEqual([]);
  // The shown screen's title is a heading (ours are ion-titles with that role).
  const titles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((h) => !h.closest('.ion-page-hidden') && h.getClientRects().length > 0)
      .map((h) => (h.textContent ?? '').trim()),
  );
  // Blank headings are dropped first, so a title element that is present but still empty does not
  // count. One visible title with text is enough; several are accepted.
  expect(
    titles.filter((title) => title !== ''),
    name,
  ).not.toEqual([]);
}

/**
 * Publishes a donation through the API and returns its id, found again by title in the owner's
 * list. Titles must differ within one account, since the first match wins; if none matches,
 * reading the id throws.
 */
async function publish(owner: Account, title: string): Promise<number> {
  const ids = await objectChoices(owner.token);
  const form = new FormData();
  form.append('title', title);
  form.append('description', 'Donné par le voisin');
  form.append('type', 'Don');
  form.append('etat', String(ids.etat));
  form.append('subcategory', String(ids.subcategory));
  form.append('longitude', String(RABAT.longitude));
  form.append('latitude', String(RABAT.latitude));
  form.append('expired_at', '0');
  await api('/create', owner.token, form);
  const mine = await api<{ Dons: Found[] }>('/my_posts', owner.token);
  return mine.Dons.find((post) => post.title === title)!.id;
}

describe('search, my publications, favourites and archives', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional call matters when the launch itself failed: browser is then undefined, and
    // cleanup must not add a second error to the first.
    await browser?.close();
  });

  // Three searches follow one another on the same page: a keyword within 50 km, then no keyword
  // and no distance, then a keyword without matches. Each starts from the form as the previous one
  // left it, so the order of the blocks matters.
  it('searches the demo content by keyword and distance from a picked city', async () => {
    const account = await register('searcher');
    const page = await signedInPhone(browser, account, RABAT);
    await page.locator('app-header .search').click();
    await page.waitForURL('**/filtre');
    await page.locator('app-filtre .input-keywords input').fill('CHAISE');

    // The category dialog, then the conditions answer for objects.
    await page.locator('app-filtre .row-category').click();
    await page.locator('app-modal-categorie .entry[data-label="Objets"]').click();
    await expect
      .poll(() => page.locator('app-filtre .row-category').textContent())
      .toContain('Objects');
    // Waiting for at least one radio gives the next check its meaning: with no radios rendered
    // yet, a count of zero disabled ones would pass too.
    await expect
      .poll(() => page.locator('app-filtre .group-condition ion-radio').count())
      .toBeGreaterThan(0);
    expect(await page.locator('app-filtre .group-condition ion-radio[disabled]').count()).toBe(0);

    // The sub-category dialog lists the objects' sub-categories; leaving it changes nothing.
    await page.locator('app-filtre .row-sub-category').click();
    await page.locator('app-modal-sous-categorie .entry').first().waitFor();
    await page.locator('app-modal-sous-categorie .back').click();
    // The dialog must be gone before the row is read, so that the text is the one left after
    // closing it.
    await page.locator('app-modal-sous-categorie').waitFor({ state: 'detached' });
    expect(await page.locator('app-filtre .row-sub-category').textContent()).toContain(
      'choose a sub-category',
    );

    // A city picked on the position screen.
    await page.locator('app-filtre .row-position').click();
    await page.waitForURL('**/position');
    await page.locator('app-position .input-adresse input').fill('Casablanca');
    await page.locator('app-position .btn-submit').click();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('app-position ion-back-button').click();
    await page.waitForURL('**/filtre');
    await expect
      .poll(() => page.locator('app-filtre .row-position').textContent())
      .toContain('Casablanca');

    // 50 km, five steps of the slider.
    const knob = page.locator('app-filtre .range-distance .range-knob-handle');
    // The arrow keys act on the focused knob. From 0, each press adds 10 km, so five presses give
    // 50.
    await knob.focus();
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.locator('app-filtre .caption-distance').textContent())
      .toContain('(50Km)');
    await checkScreen(page, 'filtre-en');

    // The wait is created before the tap and awaited after it. Created later, it could miss an
    // answer that had already arrived.
    const first = searchAt(page, 0);
    await page.locator('app-filtre .btn-search').click();
    const { body, posts } = await first;
    // toMatchObject ignores the criteria not named here. The keyword goes out in capitals as
    // typed, and the titles checked below show that the server matches it whatever the case.
    expect(body).toMatchObject({ keyword: 'CHAISE', type: 'Don', distance: 50, date: '' });
    expect(typeof body.latitude).toBe('number');
    // Other journeys of the run may have published chairs near Casablanca too.
    const titles = posts.map((post) => post.title);
    expect(titles).toContain('Chaise en bois massif');
    expect(titles.every((title) => /chaise/i.test(title))).toBe(true);
    await page.waitForURL('**/filtreresultat');
    // The expected number comes from the answer just caught, not from a constant, because the
    // number of matching chairs can differ from run to run.
    await expect.poll(() => page.locator('app-filtreresultat .card').count()).toBe(titles.length);
    await checkScreen(page, 'filtreresultat-en');

    await page.locator('app-filtreresultat .card', { hasText: 'Chaise en bois massif' }).click();
    await page.waitForURL('**/detailpost');
    await expect
      .poll(() => page.locator('app-detailpost').textContent())
      .toContain('Chaise en bois massif');
    // Two steps back retrace the path: from the publication to the results, then from the results
    // to the form.
    await page.goBack();
    await page.waitForURL('**/filtreresultat');
    await page.goBack();
    await page.waitForURL('**/filtre');

    // The form kept its criteria. Without keyword nor distance the demo fills a long list,
    // whose end asks for the next page.
    const caption = page.locator('app-filtre .caption-distance');
    expect(await caption.textContent()).toContain('(50Km)');
    await page.locator('app-filtre .input-keywords input').fill('');
    // A locator looks its element up again at each use, so the knob defined before the search
    // still works after the navigation.
    await knob.focus();
    for (let step = 0; step < 5; step++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => caption.textContent()).toContain('(0Km)');
    const all = searchAt(page, 0);
    await page.locator('app-filtre .btn-search').click();
    const everything = await all;
    // At 0 km the form sends an empty string instead of the number 0, which means no distance
    // limit at all.
    expect(everything.body).toMatchObject({ keyword: '', distance: '' });
    expect(everything.posts.length).toBeGreaterThan(20);
    await page.waitForURL('**/filtreresultat');
    // Ionic can keep a screen in the DOM after it is left, only hidden. The class filter keeps
    // cards of a hidden result list out of the count.
    const results = page.locator('app-filtreresultat:not(.ion-page-hidden)');
    await expect.poll(() => results.locator('.card').count()).toBe(everything.posts.length);
    // Pages are asked for by offset: the first at p=0, the next at p=100. This wait too has to
    // exist before the scroll that triggers the request.
    const further = searchAt(page, 100);
    // ion-content scrolls an inner element, so its own method is called. A duration of 0 jumps to
    // the end without animation.
    await results
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    // The next page must repeat the same criteria; only the offset in the address changes. A
    // differing body would mix results of two searches in one list.
    expect((await further).body).toEqual(everything.body);
    await page.goBack();
    await page.waitForURL('**/filtre');

    // A keyword nothing holds.
    await page.locator('app-filtre .input-keywords input').fill('introuvable');
    const none = searchAt(page, 0);
    await page.locator('app-filtre .btn-search').click();
    expect((await none).posts).toEqual([]);
    await page.waitForURL('**/filtreresultat');
    await expect
      .poll(() => page.locator('app-filtreresultat .empty').textContent())
      .toContain('No posts found');
    // An empty result must not offer the infinite scroll, which would otherwise ask for further
    // pages of nothing.
    expect(await page.locator('app-filtreresultat ion-infinite-scroll').count()).toBe(0);
    await page.context().close();
  });

  it('shows my publications, my favourites and my archives', async () => {
    const account = await register('lister');
    const kept = await publish(account, 'Lampe de bureau');
    const archived = await publish(account, 'Vieux fauteuil');
    // Of the two donations published, one is archived before the screens open. The own list must
    // then hold one card and the archives the other.
    await api('/archive', account.token, { id: archived });
    const demo = await api<{ Posts: Found[] }>('/posts_search', account.token, {
      keyword: 'chaise',
      type: 'Don',
    });
    // Whichever chair comes first will do, because its title is kept and compared later with the
    // card among the favourites.
    const liked = demo.Posts[0]!;
    await api('/favorite', account.token, { post_id: liked.id, action: 'add' });

    const page = await signedInPhone(browser, account, RABAT);
    // Opens the list screen in one mode and returns the visible instance once its title fits, so
    // that callers do not count cards of the mode shown before. The letter travels as navigation
    // state: 'p' for publications, 'f' for favourites, 'a' for archives.
    const mode = async (p: string, title: string) => {
      // The profile hub opens each mode anew; from the feed here.
      await openInApp(page, '/home', {});
      await page.waitForURL('**/home');
      await openInApp(page, '/mesposts', { page: p });
      await page.waitForURL('**/mesposts');
      const screen = page.locator('app-mesposts:not(.ion-page-hidden)');
      await expect.poll(() => screen.locator('ion-title').textContent()).toContain(title);
      return screen;
    };

    const mine = await mode('p', 'My Donations and Requests');
    await expect.poll(() => mine.locator('.card').count()).toBe(1);
    expect(await mine.locator('.card').getAttribute('data-post-id')).toBe(String(kept));
    expect(await mine.locator('.segment-dons').textContent()).toContain('Donations (1)');
    expect(await mine.locator('.segment-demandes').textContent()).toContain('Requests (0)');
    await checkScreen(page, 'mesposts-p-en');
    // The dialog is opened from the empty requests segment and cancelled, so no request is
    // created. Its removal is awaited before the next mode opens.
    await mine.locator('.segment-demandes').click();
    await mine.locator('.btn-request').click();
    await page.locator('app-modal-categorie .entry').first().waitFor();
    // The kind stored before the dialog opened is checked by the screen's unit test.
    await page.locator('app-modal-categorie .cancel').click();
    await page.locator('app-modal-categorie').waitFor({ state: 'detached' });

    const favourites = await mode('f', 'My favourites');
    await expect.poll(() => favourites.locator('.card').count()).toBe(1);
    expect(await favourites.locator('.card').textContent()).toContain(liked.title);

    const archives = await mode('a', 'My archives');
    await expect.poll(() => archives.locator('.card').count()).toBe(1);
    expect(await archives.locator('.card').textContent()).toContain('Vieux fauteuil');
    await archives.locator('.segment-demandes').click();
    // Both publications are donations, so the requests side of the archives has to show its empty
    // message.
    await expect
      .poll(() => archives.locator('.not-found').textContent())
      .toContain('You have no posts.');
    await page.context().close();
  });

  it.each(['fr', 'ar'])('shows the search and the lists in %s', async (language) => {
    const account = await register(`reader-${language}`);
    const { page } = await newPhone(browser, {
      geolocation: RABAT,
      permissions: ['geolocation'],
    });
    // An init script runs before the page's own scripts, so the language is stored when the client
    // starts. The function is serialised for the browser and cannot see outer variables, hence the
    // code passed as an argument.
    await page.context().addInitScript((code) => {
      // The script runs again at each page load. This test limits the writing to the first one, so
      // a language stored later is not overwritten.
      if (localStorage.getItem('first_access_to_app') === null) {
        localStorage.setItem('language', code);
        localStorage.setItem('first_access_to_app', 'x');
      }
    }, language);
    await page.goto('/index/connexion');
    // Controls are found by class instead of text, since the wording changes with the language
    // under test.
    await page.locator('.connexion .input-username input').fill(account.email);
    await page.locator('.connexion .input-password input').fill(account.password);
    await page.locator('.connexion .submit').click();
    await page.waitForURL('**/home');
    await page.locator('app-header .search').click();
    await page.waitForURL('**/filtre');
    await checkScreen(page, `filtre-${language}`);
    await page.locator('app-filtre .input-keywords input').fill('introuvable');
    await page.locator('app-filtre .btn-search').click();
    await page.waitForURL('**/filtreresultat');
    await page.locator('app-filtreresultat .empty').waitFor();
    await checkScreen(page, `filtreresultat-${language}`);
    await openInApp(page, '/mesposts', { page: 'p' });
    // This account has published nothing, so the invitation to donate is what tells that the list
    // has finished loading.
    await page.locator('app-mesposts .invite-donation').waitFor();
    await checkScreen(page, `mesposts-${language}`);
    await page.context().close();
  });
});
