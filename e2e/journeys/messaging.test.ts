/*
 * Plays conversations between accounts on separate phones: live text, a picture, blocking,
 * deletion, the screens in French and Arabic, and a thread that outlives a server restart. The
 * helpers take a base address, so the first group uses the shared server while the last starts its
 * own on a port and data folder it can reuse. A signed-in phone comes with its error list, a list
 * of refusals to ignore and a promise of its push socket. What arrives from the other side is
 * polled for, and the journeys end by demanding an empty error list.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiAt } from '../support/api-call';
import { baseUrl, launchBrowser, newPhone } from '../support/browser';
import { settled } from '../support/direction';
import { type RunningServer, freePort, startServer } from '../support/server';

const PASSWORD = 'chat-secret';
const PICTURE = fileURLToPath(
  new URL('../../app/src/assets/icon/home_objets/placeholder.png', import.meta.url),
);
/** Screens are written here for a look when ZELVOR_SHOTS names a folder. */
const SHOTS = process.env['ZELVOR_SHOTS'];

interface Account {
  token: string;
  id: number;
  email: string;
  name: string;
}

/**
 * The default base is worked out at each call, not when the module loads, so `baseUrl()` is asked
 * for when it is needed.
 */
function api<T>(route: string, token?: string, body?: unknown, base = baseUrl()): Promise<T> {
  return apiAt<T>(base, route, token, body);
}

async function register(name: string, phone: string, base = baseUrl()): Promise<Account> {
  // The time keeps addresses apart between runs: `Awa` registered at 1700000000000 gets
  // `awa.1700000000000` before the @. The same name registered twice within one millisecond would
  // clash.
  const email = `${name.toLowerCase()}.${Date.now()}@zelvor.test`;
  const answer = await api<{ token: string; data: { id: number } }>(
    '/register',
    undefined,
    { username: email, password: PASSWORD, confirm_password: PASSWORD },
    base,
  );
  // Registration takes credentials alone, so name and phone follow in a second call, made with the
  // new token. An empty `phone` is still sent, as an empty string.
  const profile = new FormData();
  profile.append('fullname', name);
  profile.append('phone', phone);
  await api('/profile', answer.token, profile, base);
  return { token: answer.token, id: answer.data.id, email, name };
}

/**
 * Uncaught page errors and console errors of one phone; the journey ends with none. A refusal the
 * journey provokes on purpose is named in `expected` (part of the address whose failed load the
 * browser logs).
 */
function collectErrors(page: Page): { errors: string[]; expected: string[] } {
  // Both arrays are shared with the caller: the listeners keep adding to `errors`, and an entry
  // put in `expected` later counts from that moment on.
  const errors: string[] = [];
  const expected: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const url = message.location().url;
    const line = message.text();
    // A failed load names its address in the location; a failed socket in the line itself.
    const refused = /^(Failed to load resource|WebSocket connection to )/.test(line);
    // Both conditions must hold. With '/api/send_message' expected, a failed load of that address
    // is dropped, but an error the client logs itself about the same address is kept. An empty
    // string in `expected` would match every failed load.
    if (refused && expected.some((e) => url.includes(e) || line.includes(e))) return;
    errors.push(`console: ${line} (${url})`);
  });
  return { errors, expected };
}

/**
 * Resolves with the socket itself, so that a journey can also wait for it to close. Once one
 * socket has been ready, later ones change nothing, since a promise settles once.
 */
function pushReady(page: Page): Promise<WebSocket> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/api/push')) return;
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve(socket);
      });
    });
  });
}

async function signedInPhone(
  browser: Browser,
  account: Account,
  version = 'English Version',
  base = baseUrl(),
): Promise<{ page: Page; errors: string[]; expected: string[]; ready: Promise<WebSocket> }> {
  const { page } = await newPhone(browser, { baseURL: base });
  // Errors and sockets are watched before the first navigation; a listener added after `goto`
  // would miss what happened during loading.
  const { errors, expected } = collectErrors(page);
  const ready = pushReady(page);
  await page.goto('/');
  await page.getByText(version).click();
  await page.waitForURL('**/index/connexion');
  await page.locator('.connexion .input-username input').fill(account.email);
  await page.locator('.connexion .input-password input').fill(PASSWORD);
  await page.locator('.connexion .submit').click();
  await page.waitForURL('**/home');
  // `ready` is handed back unawaited: wrapped in an object, it does not delay this function. A
  // caller that depends on live delivery must await it before the other side writes.
  return { page, errors, expected, ready };
}

/** An in-app navigation, as a link inside the client would make it (no reload). */
async function goInApp(page: Page, url: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
  // the client's router to notice. `page.goto` would reload the client and drop its socket and
  // state.
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, url);
  await page.waitForURL(`**${url}`);
}

/**
 * `first()` is needed because Playwright refuses to wait on a locator that matches several
 * elements, as two toasts with the same text would.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text }).first().waitFor();

/**
 * A locator is resolved again at each use, so `bubbles(page).last()` follows the newest message
 * instead of staying on the one that was last when it was created.
 */
const bubbles = (page: Page) => page.locator('app-chat .row .text');

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Waits before the picture is taken, so this must stay ahead of the screenshot. Without a folder
  // the function has already returned, and the journeys run the same with no pictures.
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function openConversationWith(page: Page, name: string): Promise<void> {
  await page.locator('app-conversations .convo', { hasText: name }).click();
  await page.waitForURL('**/chat');
  // The address can change before the screen is filled, so the block button is awaited as the sign
  // that the chat is there.
  await page.locator('app-chat .btn-block').waitFor();
}

async function write(page: Page, text: string): Promise<void> {
  // `ion-textarea` wraps a native `textarea`, and `fill` works on the native element.
  await page.locator('app-chat ion-textarea textarea').fill(text);
  await page.locator('app-chat .send').click();
}

describe('messaging between two users', () => {
  let browser: Browser;
  let awa: Account;
  let badr: Account;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Badr has a number and Awa none, which the later checks on the displayed phone rely on. The
    // two registrations run one after the other.
    [awa, badr] = [await register('Awa', ''), await register('Badr', '+212600000001')];
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('they chat live, the list follows, Badr blocks Awa and deletes the conversation', async () => {
    const b = await signedInPhone(browser, badr);
    // The socket must be ready before Awa writes; otherwise the badge could not be put down to a
    // live push.
    await b.ready;
    await expect(b.page.locator('app-header .badge').count()).resolves.toBe(0);

    // Awa contacts Badr about his donation, from her own phone's screens later on.
    await api('/send_message', awa.token, {
      sender: awa.id,
      receiver: badr.id,
      message: 'Bonjour, le canapé est toujours disponible ?',
      message_type: 'text',
      created_at: '2026-01-01T10:00:00',
      type: 'Don',
    });
    // Badr's page has not been reloaded or touched since the badge count was 0, so the 1 arrived
    // by itself.
    await expect.poll(() => b.page.locator('app-header .badge').textContent()).toBe('1');

    await b.page.locator('app-header .conversations').click();
    await b.page.waitForURL('**/conversations');
    const entry = b.page.locator('app-conversations .convo', { hasText: 'Awa' });
    await expect.poll(() => entry.getAttribute('class')).toContain('unread');
    await shoot(b.page, 'conversations-en');
    await openConversationWith(b.page, 'Awa');
    await expect(bubbles(b.page).first().textContent()).resolves.toBe(
      'Bonjour, le canapé est toujours disponible ?',
    );
    // Badr has not written yet: Awa's number is not given, and Awa has none anyway.
    await expect(b.page.locator('app-chat .phone').count()).resolves.toBe(0);

    // Awa signs in after her first message was sent through the API, so her phone has to load the
    // thread instead of having seen it live.
    const a = await signedInPhone(browser, awa);
    await a.ready;
    await a.page.locator('app-header .conversations').click();
    await openConversationWith(a.page, 'Badr');

    // Text, live, markup shown as typed, the first address a link.
    await write(b.page, 'Oui <b>toujours</b> https://example.test/canape https://other.test');
    // Resolved at each poll, so it moves on to Badr's new bubble when that arrives; until then it
    // reads the previous one.
    const fromBadr = bubbles(a.page).last();
    await expect
      .poll(() => fromBadr.textContent())
      .toBe('Oui <b>toujours</b> https://example.test/canape https://other.test');
    // No `b` element exists in the bubble: the typed tags were shown as characters and not parsed.
    await expect(a.page.locator('app-chat .text b').count()).resolves.toBe(0);
    // The message holds two addresses; a list of exactly one link also proves that the second
    // stayed plain text.
    await expect(
      a.page.locator('app-chat .row').last().locator('.link').allTextContents(),
    ).resolves.toEqual(['https://example.test/canape']);

    await write(a.page, 'Super, je passe ce soir');
    await expect.poll(() => bubbles(b.page).last().textContent()).toBe('Super, je passe ce soir');

    // A picture from Badr, through the action sheet and the file picker; held on its way, it
    // shows how much went out until the server has it.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before the next statement.
    // TypeScript cannot see that, hence the `!` on its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The upload stops here until `release()` is called, which leaves time to see the progress
    // bar. With `times: 1`, a later picture would go straight through.
    await b.page.route(
      '**/api/send_image?**',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await b.page.locator('app-chat .picture-button').click();
    // The wait starts before the click that opens the picker and is awaited after it. Started
    // afterwards, it could miss the event and hang.
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles(PICTURE);
    const progress = b.page.locator('app-chat .picture-bubble [role="progressbar"]');
    await progress.waitFor();
    // Registered while the upload is still held, so the response cannot come before anyone listens
    // for it.
    const sent = b.page.waitForResponse((r) => r.url().includes('/api/send_image'));
    release();
    expect((await sent).ok()).toBe(true);
    // A detached bar, not just a hidden one, marks the end of the sending state in Badr's chat.
    await progress.waitFor({ state: 'detached' });
    const pictureAtAwa = a.page.locator('app-chat .picture-bubble img').last();
    await pictureAtAwa.waitFor();
    await expect(pictureAtAwa.getAttribute('src')).resolves.toContain('/uploads/');
    await a.page.locator('app-chat .picture-bubble').last().click();
    const viewer = a.page.locator('app-modal-picture');
    await viewer.locator('.picture').waitFor();
    await shoot(a.page, 'picture-en');
    await viewer.locator('.close').click();
    await viewer.waitFor({ state: 'detached' });
    await shoot(b.page, 'chat-en');

    // Now both wrote: Badr's number reaches Awa's next opening; the list follows pushes.
    await a.page.locator('app-chat ion-back-button').click();
    await a.page.waitForURL('**/conversations');
    // Sent once Awa is back on the list: the entry must change its last line and turn unread
    // there, without her opening the chat.
    await write(b.page, 'Je suis là après 18h');
    const badrEntry = a.page.locator('app-conversations .convo', { hasText: 'Badr' });
    await expect
      .poll(() => badrEntry.locator('.last').textContent())
      .toContain('Je suis là après 18h');
    await expect.poll(() => badrEntry.getAttribute('class')).toContain('unread');
    await openConversationWith(a.page, 'Badr');
    // Both have written by now, Badr 'Oui...' and Awa 'Super...', so his number is shown. Awa's
    // own chat had to be reopened for it.
    await a.page.locator('app-chat .phone').waitFor();

    // Awa rates Badr: a notification for him.
    await api('/note', awa.token, { note: 5, voted_for: badr.id });

    // Badr blocks Awa; her next message is refused and stays, marked not sent.
    await b.page.locator('app-chat .btn-block').click();
    const block = b.page.locator('app-modal-block');
    await expect(block.locator('.title').textContent()).resolves.toBe('Block this user');
    await shoot(b.page, 'block-en');
    await block.locator('.btn-yes').click();
    await toast(b.page, 'User is successfully blocked');
    await expect
      .poll(() => b.page.locator('app-chat .btn-block').textContent())
      .toContain('Unblock');
    await write(b.page, 'blocked?');
    // Nothing is added to `b.expected`, so the empty error list demanded at the end also means
    // that this refusal came without a failed load in Badr's console.
    await toast(b.page, 'You must unblock this user to send him a message');

    // Must come before the write: the filter is consulted when the console line arrives, and an
    // error already recorded is not removed.
    a.expected.push('/api/send_message');
    await write(a.page, 'Tu es là ?');
    await toast(a.page, 'You cannot send a message to this user');
    await a.page.locator('app-chat .failed').last().waitFor();

    // Badr deletes the conversation: the thread empties, the screen stays.
    await b.page.locator('app-chat .more').click();
    const remove = b.page.locator('app-modal-delete-conv');
    await shoot(b.page, 'delete-en');
    await remove.locator('.delete').click();
    await toast(b.page, 'The discussion is deleted successfully');
    // Zero rows covers both sides' messages and the picture; the address check that follows shows
    // that deleting did not send Badr back to the list.
    await expect.poll(() => b.page.locator('app-chat .row').count()).toBe(0);
    expect(b.page.url()).toContain('/chat');

    // What reached Badr: the review, in his notifications.
    await goInApp(b.page, '/notification');
    const notes = b.page.locator('app-notification .entry');
    await notes.first().waitFor();
    // The time is written like `14h05`, with two digits on each side of the h. A review given
    // moments ago is dated today.
    await expect(notes.first().locator('.when').textContent()).resolves.toMatch(
      /^Today, \d{2}h\d{2}$/,
    );
    await shoot(b.page, 'notifications-en');

    // Awa has none.
    await goInApp(a.page, '/notification');
    await toast(a.page, 'Aucune notification');

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });

  // Both cases write to the same Badr, but from a new account per language, so each opens a thread
  // with a single message in it.
  it.each([
    ['fr', 'Version Française'],
    ['ar', 'النسخة العربية'],
  ])('shows the messaging screens in %s', async (language, version) => {
    // Gives `Chafikfr` or `Chafikar`, so the name filter on the list cannot pick the other
    // language's conversation.
    const other = await register(`Chafik${language}`, '');
    await api('/send_message', other.token, {
      sender: other.id,
      receiver: badr.id,
      message: 'سلام، wesh https://example.test/a',
      message_type: 'text',
      created_at: '2026-01-01T10:00:00',
      type: 'Don',
    });
    const b = await signedInPhone(browser, badr, version);
    await b.page.locator('app-header .conversations').click();
    await b.page.waitForURL('**/conversations');
    await b.page.locator('app-conversations .convo', { hasText: other.name }).click();
    await b.page.waitForURL('**/chat');
    await b.page.locator('app-chat .btn-block').waitFor();
    await write(b.page, 'مرحبا Chafik');
    // Index 1 is the second bubble: the first is the message sent through the API, the second
    // Badr's reply.
    await bubbles(b.page).nth(1).waitFor();
    if (language === 'ar') {
      await expect(b.page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    }
    // A missing translation would show its raw key, which is what this rules out in either
    // language.
    await expect(b.page.locator('app-chat h1').textContent()).resolves.not.toBe('Chat.title');
    await shoot(b.page, `chat-${language}`);
    await goInApp(b.page, '/conversations');
    await shoot(b.page, `conversations-${language}`);
    expect(b.errors).toEqual([]);
    await b.page.context().close();
  });
});

describe('a chat across a server restart', () => {
  let browser: Browser;
  // Set by the journey itself, not by `beforeAll`, so it may still be undefined when the clean-up
  // runs; hence the `?.` there.
  let server: RunningServer | undefined;
  let dataDir: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-restart-'));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    // Comes after the server has stopped, so that its data folder is not removed while still in
    // use.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects by itself and completes the thread, nothing lost or shown twice', async () => {
    // The port is kept for both starts: the open page goes on calling the address it was loaded
    // from, so a new port would leave it cut off for good.
    const port = await freePort();
    server = await startServer(port, dataDir);
    const base = server.baseUrl;
    const [awa, badr] = [await register('Awa', '', base), await register('Badr', '', base)];
    const say = (message: string) =>
      api(
        '/send_message',
        awa.token,
        {
          sender: awa.id,
          receiver: badr.id,
          message,
          message_type: 'text',
          created_at: '2026-01-01T10:00:00',
          type: 'Don',
        },
        base,
      );
    // Written before Badr signs in, so it is part of the thread he loads and stands first in the
    // lists compared below.
    await say('Avant la coupure');
    const b = await signedInPhone(browser, badr, 'English Version', base);
    const socket = await b.ready;
    await b.page.locator('app-header .conversations').click();
    await b.page.waitForURL('**/conversations');
    await openConversationWith(b.page, 'Awa');

    // The socket's failures while the server is away are expected.
    b.expected.push('/api/push', 'ERR_CONNECTION_REFUSED');
    // Listening starts before the stop, and the journey waits for the close before restarting.
    // Without that wait, the next message could be sent while the old socket still looked open.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await server.stop();
    await closed;
    server = await startServer(port, dataDir);
    // Sent while Badr's phone is still away: its push reaches no one.
    await say('Pendant la coupure');
    // The whole list is compared, so a lost, repeated or misplaced message fails. The longer
    // timeout leaves the client time to notice the server and reconnect.
    await expect
      .poll(() => bubbles(b.page).allTextContents(), { timeout: 30_000 })
      .toEqual(['Avant la coupure', 'Pendant la coupure']);
    // Sent after the thread has caught up: it must join the other two once, with no reload in
    // between.
    await say('Après la coupure');
    await expect
      .poll(() => bubbles(b.page).allTextContents())
      .toEqual(['Avant la coupure', 'Pendant la coupure', 'Après la coupure']);
    expect(b.errors).toEqual([]);
    await b.page.context().close();
  });
});
