/*
 * Drives a publication through the browser: its detail page with pictures, map and favourite
 * button, the publisher's reserve, cancel and archive dialogs, and the map page whose markers open
 * a detail. One donation is created over HTTP before the tests, and the first two tests share its
 * id. Their order matters, because the second one ends by archiving that post. Each test signs in
 * its own phone, collects the errors of that page and expects none at the end. The third test
 * relies on demo publications already present on the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, api, objectChoices, register, signedInPhone } from '../support/api';
import { launchBrowser } from '../support/browser';

const RABAT = { latitude: 34.0209, longitude: -6.8416 };

interface DetailPost {
  id: number;
  title: string;
  images: { url: string }[];
}

/** Uncaught page errors and console errors of a page, asserted empty at the end. */
function collectErrors(page: Page): string[] {
  // The array is returned empty and filled later by the listeners, so a caller keeps this
  // reference and compares it at the end. Errors raised before the call, for example during
  // sign-in, are not in it.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** A fresh object donation at Rabat with two pictures, the first card of a Rabat feed. */
async function publishDonation(owner: Account, title: string): Promise<number> {
  const { subcategory, etat } = await objectChoices(owner.token);
  // A demo publication's photo, uploaded again as ours.
  const feed = await api<{ Dons: { id: number; thumb: string | null }[] }>('/posts', owner.token, {
    category: 'Objets',
    subcategory: '',
    distance: '',
  });
  // The server must already hold a donation with a thumb. Otherwise `demo` is undefined, the next
  // line throws and `beforeAll` fails.
  const demo = feed.Dons.find((post) => post.thumb)!;
  // The feed entry only supplies the id; the address of the picture comes from the detail answer.
  const { post } = await api<{ post: DetailPost }>(`/get_post/${demo.id}`, owner.token);
  const photo = await (await fetch(post.images[0]!.url)).arrayBuffer();
  const names: string[] = [];
  // The same bytes are sent twice under two file names, which gives the two slides and two dots
  // expected later.
  for (const n of [1, 2]) {
    const form = new FormData();
    form.append('picture', new Blob([photo], { type: 'image/jpeg' }), `photo-${n}.jpg`);
    // The server answers each upload with a name, and those names are what ties the pictures to
    // the publication below.
    names.push((await api<{ name: string }>('/upload', owner.token, form)).name);
  }
  const form = new FormData();
  form.append('title', title);
  form.append('description', 'Une lampe de bureau, ampoule fournie.');
  form.append('type', 'Don');
  // Form fields carry text, hence the `String` calls on the numbers here and below.
  form.append('etat', String(etat));
  form.append('subcategory', String(subcategory));
  form.append('longitude', String(RABAT.longitude));
  form.append('latitude', String(RABAT.latitude));
  form.append('expired_at', '0');
  // The names travel as one comma-joined string in a single field, not as repeated fields: uploads
  // `a` and `b` are sent as `a,b`.
  form.append('images[]', names.join(','));
  await api('/create', owner.token, form);
  // The answer of `/create` is not read, so the id is found by looking for the title among the
  // owner's own posts. This needs a title the owner has used once.
  const mine = await api<{ Dons: { id: number; title: string }[] }>('/my_posts', owner.token);
  return mine.Dons.find((p) => p.title === title)!.id;
}

/** From the home feed, after reporting the position: the card of `id` opens the detail. */
async function openFromFeed(page: Page, id: number): Promise<void> {
  await page.locator('.btn-location').click();
  // The card is addressed by post id, so another publication with a similar title cannot be opened
  // instead. The click waits until the card is there.
  await page.locator(`app-post-grid .card[data-post-id="${id}"]`).click();
  await page.waitForURL('**/detailpost');
  await page.locator('app-detailpost .post-title').waitFor();
}

/**
 * `attached` accepts a toast that is in the DOM but still animating in. `first()` avoids a
 * strict-mode error when two toasts hold the same text.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached' });
}

/** Where the markers of the map in `selector` are drawn now. */
async function markerPoints(page: Page, selector: string): Promise<{ x: number; y: number }[]> {
  return page.evaluate((s) => {
    const element = document.querySelector<HTMLElement>(s)!;
    // Dispatching is synchronous, so a listener that writes `data-marker-points` has finished
    // before the next line reads it. Without that attribute the result is an empty array.
    element.dispatchEvent(new Event('mapprobe'));
    return JSON.parse(element.dataset['markerPoints'] ?? '[]') as { x: number; y: number }[];
  }, selector);
}

describe('publication detail, dialogs and map', () => {
  let browser: Browser;
  let publisher: Account;
  let viewer: Account;
  let postId: number;
  // The timestamp keeps the title apart from those of earlier runs on the same server.
  const title = `Lampe de bureau ${Date.now()}`;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Two accounts are needed because the detail page offers different controls to the publisher
    // and to others. The awaits run left to right, so the registrations happen one after the
    // other.
    [publisher, viewer] = [await register('publisher'), await register('viewer')];
    postId = await publishDonation(publisher, title);
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the optional call keeps a second error
    // from hiding the first.
    await browser?.close();
  });

  it('shows the pictures and the map, keeps a favourite and opens the slides', async () => {
    const page = await signedInPhone(browser, viewer, RABAT);
    const errors = collectErrors(page);
    await openFromFeed(page, postId);
    const detail = page.locator('app-detailpost');
    await expect(detail.locator('.post-title').textContent()).resolves.toBe(title);
    await expect(detail.locator('h1').textContent()).resolves.toContain('Donation details');
    // `count()` answers at once without waiting for elements, so it is polled until both slides
    // are drawn.
    await expect.poll(() => detail.locator('.slide').count()).toBe(2);
    await expect.poll(() => detail.locator('.indicator .dot').count()).toBe(2);
    await expect(detail.locator('.contact').textContent()).resolves.toContain(
      'I contact the donor',
    );
    // A count of 0 also holds on a page that has drawn nothing, so this comes after the contact
    // button has been read.
    await expect.poll(() => detail.locator('.actions .icon').count()).toBe(0);
    // The map element carries its number of markers in `data-markers`; waiting for 1 makes sure
    // there is a marker to probe on the next line.
    await detail.locator('.map[data-markers="1"]').waitFor();
    expect(await markerPoints(page, 'app-detailpost .map')).toHaveLength(1);

    const favourite = detail.locator('.favorite');
    await expect(favourite.getAttribute('aria-pressed')).resolves.toBe('false');
    // The wait is registered before the click, since a quick answer could otherwise arrive
    // unobserved.
    const added = page.waitForResponse((r) => r.url().includes('/api/favorite'));
    await favourite.click();
    expect((await added).request().postDataJSON()).toEqual({ post_id: postId, action: 'add' });
    await expect.poll(() => favourite.locator('img').getAttribute('src')).toContain('fav_on');
    // The icon only shows the state of the page, so the server is asked separately whether the
    // favourite was stored.
    const favourites = await api<{ Dons: { id: number }[] }>('/my_favorite', viewer.token);
    expect(favourites.Dons.map((p) => p.id)).toContain(postId);

    // `nth` counts from 0, so this taps the second picture; the slides screen must still hold
    // both.
    await detail.locator('.slide').nth(1).locator('button').click();
    await page.waitForURL('**/slides');
    await expect.poll(() => page.locator('app-slides .slide app-zoomable-picture').count()).toBe(2);
    await page.locator('app-slides .back').click();
    await page.waitForURL('**/detailpost');
    expect(errors).toEqual([]);
    // Reached only when the checks above pass; after a failure the context stays open until
    // `afterAll` closes the browser.
    await page.context().close();
  });

  it('lets the publisher reserve, cancel and archive; others see the reservation', async () => {
    const page = await signedInPhone(browser, publisher, RABAT);
    const errors = collectErrors(page);
    await openFromFeed(page, postId);
    const detail = page.locator('app-detailpost');
    // The publisher gets the reverse of the viewer's page: no contact button, but two icons, used
    // below to reserve and to archive.
    await expect.poll(() => detail.locator('.contact').count()).toBe(0);
    await expect.poll(() => detail.locator('.actions .icon').count()).toBe(2);

    await detail.locator('.icon.reserve').click();
    const reserve = page.locator('app-modal-reserve');
    await expect(reserve.locator('h2').textContent()).resolves.toContain('Reserve this donation');
    await reserve.locator('.yes').click();
    await toast(page, 'This donation is successfully reserved');
    await detail.locator('.icon.cancel-reservation').waitFor();

    // The viewer's phone is opened while the reservation stands, next to the publisher's page,
    // which stays on the detail for the cancellation.
    const other = await signedInPhone(browser, viewer, RABAT);
    const otherErrors = collectErrors(other);
    await openFromFeed(other, postId);
    await expect(
      other.locator('app-detailpost .contact.reserved').textContent(),
    ).resolves.toContain('This donation is reserved');
    expect(otherErrors).toEqual([]);
    await other.context().close();

    await detail.locator('.icon.cancel-reservation').click();
    // The same dialog confirms reserving and cancelling; the toast text tells which of the two
    // took place.
    await page.locator('app-modal-reserve .yes').click();
    await toast(page, 'The reservation of this donation is successfully canceled');
    await detail.locator('.icon.reserve').waitFor();

    await detail.locator('.icon.archive').click();
    const archive = page.locator('app-modal-archive');
    await expect(archive.locator('.question').textContent()).resolves.toContain(
      'Do you really want to archive this donation ?',
    );
    await archive.locator('.yes').click();
    await toast(page, 'Your post is archived successfully');
    await expect.poll(() => detail.locator('.icon.archive').count()).toBe(0);
    const archives = await api<{ Dons: { id: number }[] }>('/my_archives', publisher.token);
    expect(archives.Dons.map((p) => p.id)).toContain(postId);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the demo publications on the map; a tap opens the detail', async () => {
    const page = await signedInPhone(browser, viewer, RABAT);
    const errors = collectErrors(page);
    await page.locator('app-header .map').click();
    await page.waitForURL('**/map');
    await expect(page.locator('app-map h1').textContent()).resolves.toContain('Close to you !');
    const map = page.locator('app-map .map');
    await map.locator('canvas').waitFor();
    // A missing attribute reads as null and `Number(null)` is 0, so the poll goes on until markers
    // are drawn.
    await expect
      .poll(async () => Number(await map.getAttribute('data-markers')))
      .toBeGreaterThan(0);
    const donations = Number(await map.getAttribute('data-markers'));

    await page.locator('app-map .segment-demandes').click();
    // This needs demo data with unequal numbers of donations and requests; with equal counts the
    // poll would run out of time.
    await expect
      .poll(async () => Number(await map.getAttribute('data-markers')))
      .not.toBe(donations);
    await page.locator('app-map .segment-dons').click();
    await expect.poll(async () => Number(await map.getAttribute('data-markers'))).toBe(donations);

    // Marker points are pixel positions at the moment of probing. A map that moved between the
    // probe and the click would put the click beside the marker, so it gets time to come to rest.
    await page.waitForTimeout(600);
    const [point] = await markerPoints(page, 'app-map .map');
    const box = (await map.boundingBox())!;
    // Marker points are relative to the map element, while the mouse takes page viewport
    // coordinates. With the map at x 0, y 56 and a point at 120, 200, the click lands at 120, 256.
    await page.mouse.click(box.x + point!.x, box.y + point!.y);
    await page.waitForURL('**/detailpost');
    await page.locator('app-detailpost .post-title').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
