// From a tap to the answer shown, on every screen that opens under the loading indicator: the
// real server (npm start) on 127.0.0.1 with fresh data, the built client in Chromium. Beside it,
// the request itself (tap to its answer's last byte): what the screen adds over it is the cost
// of the indicator and the screen's own work.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { apiAt, objectChoicesAt } from '../e2e/support/api-call';
import { freePort, startServer } from '../e2e/support/server';
import { ensureBuilt, launchChromium, median } from './client-harness';

/**
 * Starts a server on an empty data folder, fills it over the API with two accounts, their
 * publications, messages and a review, then signs in as one of them in a phone-sized page. Screens
 * are opened one by one with tapToTitle() and left with back(), so the page stands again on the
 * starting screen before the next tap. The whole tour shares one page, which makes its order
 * matter: home first, then the chat inside the conversations, then the profile. Medians are
 * printed at the end.
 */
const RUNS = 7;
/**
 * Decides the mark in the last column and nothing more: a miss doesn't fail the run.
 */
const GOAL_MS = 300;
/**
 * Both the place of the publications and the browser's geolocation, so the reader stands where the
 * objects are.
 */
const RABAT = { latitude: 34.0209, longitude: -6.8416 };
const PASSWORD = 'bench-secret';
const PICTURE = fileURLToPath(
  new URL('../app/src/assets/icon/home_objets/placeholder.png', import.meta.url),
);

interface Account {
  token: string;
  id: number;
  email: string;
}

/**
 * Binds the API calls to one server. publish() needs the token that account() returned.
 */
function client(base: string) {
  const api = <T>(route: string, token?: string, body?: unknown): Promise<T> =>
    apiAt<T>(base, route, token, body);

  async function account(name: string): Promise<Account> {
    // The time in the address keeps it from clashing with an earlier registration under the same
    // name.
    const email = `${name}.${Date.now()}@zelvor.test`;
    const answer = await api<{ token: string; data: { id: number } }>('/register', undefined, {
      username: email,
      password: PASSWORD,
      confirm_password: PASSWORD,
    });
    const form = new FormData();
    form.append('fullname', name);
    form.append('phone', '');
    await api('/profile', answer.token, form);
    return { token: answer.token, id: answer.data.id, email };
  }

  async function publish(owner: Account, title: string): Promise<number> {
    const { subcategory, etat } = await objectChoicesAt(base, owner.token);
    const upload = new FormData();
    upload.append('picture', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'p.png');
    // The picture is uploaded first, because the publication refers to it by the name this answer
    // gives.
    const { name } = await api<{ name: string }>('/upload', owner.token, upload);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      title,
      description: 'Une chaise en bois, solide.',
      type: 'Don',
      etat: String(etat),
      subcategory: String(subcategory),
      longitude: String(RABAT.longitude),
      latitude: String(RABAT.latitude),
      expired_at: '0',
      'images[]': name,
    }))
      form.append(key, value);
    await api('/create', owner.token, form);
    const mine = await api<{ Dons: { id: number; title: string }[] }>('/my_posts', owner.token);
    // The id is looked up by title, so a title must be unique among the owner's donations; the
    // callers add the time to it. The list read is Dons because the form above says type Don.
    return mine.Dons.find((p) => p.title === title)!.id;
  }

  return { api, account, publish };
}

/** The screen of a tag now shown (Ionic keeps the ones below in the DOM, hidden). */
const shown = (tag: string) => `${tag}:not(.ion-page-hidden)`;

/**
 * Milliseconds since the tap. answer is NaN when no request matched the screen's address.
 */
interface Timing {
  title: number;
  answer: number;
}

/**
 * Taps `tap` and waits, frame by frame, for `title` to stand in a shown screen; both on the
 * page's clock, with the answer of the request whose address holds `request`.
 */
async function tapToTitle(page: Page, tap: string, title: string, request: string) {
  // A string, so that the runner's transform adds no helper the page does not have.
  return page.evaluate(`(async () => {
    const tapped = document.querySelector(${JSON.stringify(tap)});
    if (!tapped) throw new Error('nothing to tap at ' + ${JSON.stringify(tap)});
    performance.clearResourceTimings();
    const at = performance.now();
    tapped.click();
    const seen = () => [...document.querySelectorAll(${JSON.stringify(title)})].some(
      (e) => !e.closest('.ion-page-hidden') && e.getClientRects().length > 0,
    );
    const shownAt = await new Promise((resolve, reject) => {
      const deadline = at + 10000;
      const frame = (t) => {
        if (seen()) resolve(performance.now());
        else if (t > deadline) reject(new Error('not shown: ' + ${JSON.stringify(title)}));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(${JSON.stringify(request)}))
      .at(0);
    return { title: shownAt - at, answer: answer ? answer.responseEnd - at : NaN };
  })()`) as Promise<Timing>;
}

/** Back to the screen `tag`, its transition over. */
async function back(page: Page, from: string, to: string): Promise<void> {
  // Scoped to the shown screen, since hidden ones in the DOM can hold a back button too.
  await page.locator(`${shown(from)} ion-back-button`).click();
  await page.locator(shown(to)).waitFor();
  // The target can be visible while the transition still runs; the pause lets it end before the
  // next tap.
  await page.waitForTimeout(500);
}

interface Screen {
  name: string;
  /** The screen the tap is made on, and where Back returns. */
  from: string;
  /**
   * Selector of the element tapped, limited to the shown screen: document.querySelector takes the
   * first match, which could otherwise sit in a hidden one.
   */
  tap: string;
  to: string;
  /**
   * Needs no such limit, as tapToTitle() skips elements inside a hidden screen.
   */
  title: string;
  /**
   * Part of the request's address; the first resource entry since the tap that contains it counts.
   */
  request: string;
}

async function main(): Promise<void> {
  ensureBuilt();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-bench-'));
  const server = await startServer(await freePort(), dataDir);
  const browser = await launchChromium();
  try {
    const { api, account, publish } = client(server.baseUrl);
    const [awa, badr] = [await account('Awa'), await account('Badr')];
    const postId = await publish(awa, `Chaise ${Date.now()}`);
    await publish(badr, `Lampe ${Date.now()}`);
    // The screens below wait for a real row, so both sides write and the account that signs in
    // gets a review. A screen with nothing to show would make tapToTitle() give up after 10
    // seconds.
    await api('/send_message', awa.token, { receiver: badr.id, message: 'Bonjour', type: 'Don' });
    await api('/send_message', badr.token, { receiver: awa.id, message: 'Salut', type: 'Don' });
    await api('/note', awa.token, { note: 5, voted_for: badr.id });

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      baseURL: server.baseUrl,
      geolocation: RABAT,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('English Version').click();
    await page.waitForURL('**/index/connexion');
    await page.locator('.connexion .input-username input').fill(badr.email);
    await page.locator('.connexion .input-password input').fill(PASSWORD);
    await page.locator('.connexion .submit').click();
    await page.waitForURL('**/home');
    await page.locator('.btn-location').click();
    // This card is the first thing tapped in the measurements, so they wait until it stands in the
    // grid.
    await page.locator(`app-post-grid .card[data-post-id="${postId}"]`).waitFor();
    await page.waitForTimeout(500);

    const fromHome: Screen[] = [
      {
        name: 'publication detail',
        from: 'app-home',
        tap: `${shown('app-home')} app-post-grid .card[data-post-id="${postId}"]`,
        to: 'app-detailpost',
        title: 'app-detailpost .post-title',
        request: `/api/get_post/${postId}`,
      },
      {
        name: 'conversations',
        from: 'app-home',
        tap: `${shown('app-home')} app-header .conversations`,
        to: 'app-conversations',
        title: 'app-conversations .convo',
        request: '/api/convos',
      },
    ];
    const fromHub: Screen[] = [
      {
        name: 'notifications',
        from: 'app-profil',
        tap: `${shown('app-profil')} .btn-noti`,
        to: 'app-notification',
        title: 'app-notification .entry',
        request: '/api/notifications',
      },
      {
        name: 'my reviews',
        from: 'app-profil',
        tap: `${shown('app-profil')} .btn-reviews`,
        to: 'app-mesavis',
        title: 'app-mesavis .card',
        request: '/api/get_avis',
      },
      {
        name: 'my publications',
        from: 'app-profil',
        tap: `${shown('app-profil')} .entry-posts`,
        to: 'app-mesposts',
        title: 'app-mesposts app-post-grid .card',
        request: '/api/my_posts',
      },
    ];
    const chat: Screen = {
      name: 'chat',
      from: 'app-conversations',
      tap: `${shown('app-conversations')} .convo`,
      to: 'app-chat',
      title: 'app-chat .row .text',
      request: '/api/chat',
    };

    const results: { screen: Screen; timings: Timing[] }[] = [];
    const measure = async (screen: Screen): Promise<void> => {
      // Eight openings, n from 0 to 7, give seven timings.
      const timings: Timing[] = [];
      // The first opening loads the screen's code: left out.
      for (let n = 0; n <= RUNS; n++) {
        const timing = await tapToTitle(page, screen.tap, screen.title, screen.request);
        if (n > 0) timings.push(timing);
        // Gives the opening transition time to finish before Back is tapped.
        await page.waitForTimeout(400);
        await back(page, screen.to, screen.from);
      }
      results.push({ screen, timings });
    };
    for (const screen of fromHome) await measure(screen);
    // Opened untimed: the chat is reached from a conversation, so measure(chat) needs this list as
    // its starting screen.
    await page.locator(`${shown('app-home')} app-header .conversations`).click();
    await page.locator(shown('app-conversations')).locator('.convo').waitFor();
    await page.waitForTimeout(500);
    await measure(chat);
    // Home again, because the profile is opened from the header there; the screens in fromHub then
    // start from the profile and return to it.
    await back(page, 'app-conversations', 'app-home');
    await page.locator(`${shown('app-home')} app-header .profile`).click();
    await page.locator(shown('app-profil')).locator('.btn-noti').waitFor();
    await page.waitForTimeout(500);
    for (const screen of fromHub) await measure(screen);
    await context.close();

    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(`Median of ${RUNS} taps per screen; real server on 127.0.0.1, fresh data.\n`);
    console.log('| screen | tap → answer (request) | tap → title | title after answer | goal |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const { screen, timings } of results) {
      // Without a request the timings are NaN, and the row then says so instead of showing a
      // number.
      const answer = median(timings.map((t) => t.answer));
      const title = median(timings.map((t) => t.title));
      const verdict = title <= GOAL_MS ? '✓' : '✗';
      // A screen handed its data by the one before asks nothing: shown from what it was given.
      const asked = Number.isFinite(answer);
      // The title after the answer is the difference of two medians, not a median of differences:
      // answer 40 ms and title 180 ms give 140 ms.
      console.log(
        `| ${screen.name} | ${asked ? ms(answer) : 'no request'} | ${ms(title)} | ${asked ? ms(title - answer) : '–'} | ≤ ${GOAL_MS} ms ${verdict} |`,
      );
    }
  } finally {
    // The browser goes before the server it talks to, and the data folder last, once the server
    // using it has stopped.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
