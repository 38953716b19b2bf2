/*
 * Takes publications and accounts through moderation on a server of its own: a moderator at a
 * desktop console approves, refuses, suspends and restores, while API calls and a phone show the
 * effect on the others. A user then deletes his account, restores it by signing in, deletes it
 * again and is wiped after the delay. The admin tool runs as separate processes on the server's
 * data folder, so both work on the same data. The steps form one sequence: the queue and log
 * counts depend on what was done before them.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiAt, objectChoicesAt } from '../support/api-call';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhone } from '../support/browser';
import { type RunningServer, freePort, startServer } from '../support/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PASSWORD = 'moderated-secret';
const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };

interface Person {
  email: string;
  token: string;
  id: number;
}

// A server of its own where publications wait for a moderator, as in production.
describe('moderation in the browser, and deleting one’s own account', () => {
  let browser: Browser;
  let server: RunningServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'zelvor-moderation-'));
    server = await startServer(await freePort(), dataDir, { AUTO_APPROVE: 'false' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // `server` is read when the helper is called, so these functions can be defined before
  // `beforeAll` has started it.
  const call = <T>(route: string, token?: string, body?: unknown): Promise<T> =>
    apiAt<T>(server.baseUrl, route, token, body);
  // A plain `fetch` gives the journey the status and body of a refusal to check. The language is
  // fixed because the messages are compared in English. A successful call is not neutral: it
  // restores an account deleted within the delay.
  const login = (email: string) =>
    fetch(`${server.baseUrl}/api/login?language=en`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: email, password: PASSWORD }),
    });

  async function person(name: string): Promise<Person> {
    // NFD splits an accented letter into its base and a combining mark, which the filter then
    // removes: 'Modératrice' becomes 'moderatrice'. Without that step the é itself would be
    // dropped, giving 'modratrice'.
    const local = name
      .normalize('NFD')
      .replace(/[^a-z]/gi, '')
      .toLowerCase();
    const email = `${local}.${Date.now()}@zelvor.test`;
    const answer = await call<{ token: string; data: { id: number } }>('/register', undefined, {
      username: email,
      password: PASSWORD,
      confirm_password: PASSWORD,
    });
    const profile = new FormData();
    profile.append('fullname', name);
    await call('/profile', answer.token, profile);
    return { email, token: answer.token, id: answer.data.id };
  }

  async function publish(owner: Person, title: string): Promise<void> {
    // Sub-category and condition are asked of the server, so the form does not depend on fixed
    // ids.
    const { subcategory, etat } = await objectChoicesAt(server.baseUrl, owner.token);
    const form = new FormData();
    for (const [name, value] of Object.entries({
      title,
      description: 'En bon état, à venir chercher.',
      type: 'Don',
      etat: String(etat),
      subcategory: String(subcategory),
      latitude: String(CASABLANCA.latitude),
      longitude: String(CASABLANCA.longitude),
      expired_at: '0',
    }))
      form.append(name, value);
    await call('/create', owner.token, form);
  }

  /** The admin tool on the server's data folder, as an operator runs it. */
  function admin(...args: string[]): string {
    // `DATA_DIR` comes after the copied environment and so overrides any value inherited from it;
    // the tool must open this journey's folder and no other.
    const run = spawnSync(
      path.join(root, 'node_modules/.bin/tsx'),
      [path.join(root, 'server/src/admin.ts'), ...args],
      {
        cwd: path.join(root, 'server'),
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    // A process that was killed or never started has a null status, which also counts as a failure
    // here.
    if (run.status !== 0) throw new Error(run.stderr);
    return run.stdout.trim();
  }

  async function noSeriousFindings(page: Page): Promise<void> {
    expect(await seriousViolations(page)).toEqual([]);
  }

  it('approves, refuses, suspends and restores from /admin/; a user deletes his account and it is wiped', async () => {
    const moderator = await person('Modératrice');
    const giver = await person('Giver');
    const taker = await person('Taker');
    const spammer = await person('Spammer');
    // The right is given from outside while the server is running, and must already hold when the
    // moderator signs in to the console.
    expect(admin('grant-moderator', moderator.email)).toMatch(/is a moderator$/);
    await publish(giver, 'Poussette pliante');
    await publish(giver, 'Canapé à vendre 300 DH');
    await call('/report', taker.token, { user_id: spammer.id });
    // One message each way gives the taker a conversation with the giver; its displayed name is
    // checked once the giver is wiped.
    await call('/send_message', taker.token, {
      receiver: giver.id,
      message: 'Bonjour !',
      type: 'Don',
    });
    await call('/send_message', giver.token, {
      receiver: taker.id,
      message: 'Bonjour',
      type: 'Don',
    });

    // Anyone else is refused by the console's API.
    const byPhone = await fetch(`${server.baseUrl}/api/admin/pending`, {
      headers: { Authorizations: taker.token },
    });
    // A signed-in user without the right gets 403, a call with no token 401: known but not
    // allowed, against not known at all.
    expect(byPhone.status).toBe(403);
    expect((await fetch(`${server.baseUrl}/api/admin/pending`)).status).toBe(401);

    // The overrides turn the phone context into a desktop one without touch. The English locale
    // matters because button and status texts are matched in English below.
    const { page: desk } = await newPhone(browser, {
      baseURL: server.baseUrl,
      viewport: { width: 1200, height: 900 },
      isMobile: false,
      hasTouch: false,
      locale: 'en-GB',
    });
    await desk.goto('/admin/');
    await desk.locator('#email').fill(moderator.email);
    await desk.locator('#password').fill(PASSWORD);
    await desk.locator('#signin-submit').click();
    const queue = desk.locator('#panel article');
    // Exactly the giver's two publications: this server does not approve them by itself, and
    // nobody else has published.
    await expect.poll(() => queue.count()).toBe(2);
    await noSeriousFindings(desk);

    const pram = queue.filter({ hasText: 'Poussette pliante' });
    // Its exact place on a small map: land and sea around Casablanca, and the pin.
    await pram.locator('svg.mini-map circle.pin').waitFor();
    expect(await pram.locator('svg.mini-map path.land').count()).toBeGreaterThan(0);
    await expect(pram.locator('.meta').first().textContent()).resolves.toContain('Donation');
    await pram.locator('button.approve').click();
    // Each decision is awaited through the status line before the next begins, so the second is
    // not made while the first is still under way.
    await desk.locator('#status').filter({ hasText: 'Publication approved.' }).waitFor();
    const sofa = desk.locator('#panel article').filter({ hasText: 'Canapé à vendre' });
    // This button only opens the form; the refusal is sent by the one clicked after the reason and
    // comment are filled in.
    await sofa.locator('button.refuse').click();
    await sofa.locator('select').selectOption('commercial');
    await sofa.locator('textarea').fill('pas de prix');
    await sofa.getByRole('button', { name: 'Refuse with this reason' }).click();
    await desk.locator('#status').filter({ hasText: 'Publication refused.' }).waitFor();
    await expect.poll(() => desk.locator('#panel article').count()).toBe(0);

    // Someone else finds the approved one by search.
    const found = await call<{ Posts: { title: string }[] }>('/posts_search', taker.token, {
      keyword: 'poussette',
      type: 'Don',
      etat: '',
      distance: '',
      date: '',
      latitude: String(CASABLANCA.latitude),
      longitude: String(CASABLANCA.longitude),
      category: '',
      subcategory: '',
    });
    expect(found.Posts.map((p) => p.title)).toContain('Poussette pliante');

    // Reports, in Arabic: the console reads right to left.
    await desk.locator('#language').selectOption('ar');
    await expect(desk.locator('html').getAttribute('dir')).resolves.toBe('rtl');
    await desk.locator('[data-tab="reports"]').click();
    const reported = desk.locator('#panel article.reported').filter({ hasText: 'Spammer' });
    await reported.waitFor();
    await noSeriousFindings(desk);
    await reported.locator('button.suspend').click();
    await expect.poll(() => desk.locator('#panel article.reported').count()).toBe(0);
    // The suspension is checked from outside the console: the right password now gets 403 and a
    // message that says why.
    const refused = await login(spammer.email);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { message: string }).message).toMatch(/suspended/);
    await desk.locator('[data-tab="suspended"]').click();
    await desk
      .locator('#panel article.suspended-user')
      .filter({ hasText: 'Spammer' })
      .locator('button.restore')
      .click();
    // The click returns before the server has answered, so the sign-in is tried again until it
    // succeeds.
    await expect.poll(async () => (await login(spammer.email)).status).toBe(200);

    // Every action is in the log, and the admin tool prints the same.
    await desk.locator('[data-tab="log"]').click();
    // Four rows: approve, refuse, suspend and restore. The right granted with the admin tool is
    // not among them, so the log can be counted exactly.
    await expect.poll(() => desk.locator('#panel tbody tr').count()).toBe(4);
    await noSeriousFindings(desk);
    // The tool pads its columns, so ` +` accepts any number of spaces. Action, post, reason and
    // comment must stand on one line.
    expect(admin('log')).toMatch(/refuse +post #\d+ +commercial: pas de prix/);

    // The giver reads why his sofa was refused, then deletes his account from Settings.
    const { page: phone } = await newPhone(browser, {
      baseURL: server.baseUrl,
      geolocation: CASABLANCA,
      permissions: ['geolocation'],
    });
    await phone.goto('/');
    await phone.getByText('English Version').click();
    await phone.waitForURL('**/index/connexion');
    await phone.locator('.connexion .input-username input').fill(giver.email);
    await phone.locator('.connexion .input-password input').fill(PASSWORD);
    await phone.locator('.connexion .submit').click();
    await phone.waitForURL('**/home');
    await phone.locator('app-header .profile').first().click();
    await phone.waitForURL('**/profil');
    await phone.locator('app-profil .btn-noti').click();
    await phone.waitForURL('**/notification');
    // The notice joins both parts of the refusal: a sentence for the chosen reason and, in
    // brackets, the moderator's own words.
    await phone
      .locator('app-notification .entry')
      .filter({ hasText: 'was refused: it sells instead of giving (pas de prix)' })
      .waitFor();
    await phone.locator('app-notification ion-back-button').click();
    await phone.waitForURL('**/profil');
    await phone.locator('app-profil .entry-settings').click();
    await phone.waitForURL('**/parametres');
    await phone.locator('app-parametres .entry-delete').click();
    const dialog = phone.locator('app-modal-delete-account');
    await dialog.locator('.text').filter({ hasText: 'within 14 days' }).waitFor();
    // Checked while the dialog is open; after the confirmation it is gone, and the phone is back
    // at the sign-in screens.
    await noSeriousFindings(phone);
    await dialog.locator('.confirm').click();
    await phone.waitForURL('**/index**');

    const first = await login(giver.email);
    expect(first.status).toBe(403);
    expect(((await first.json()) as { message: string }).message).toBe(
      'This account was deleted. Sign in again within 14 days to restore it',
    );
    // The same credentials a second time: the first attempt is refused with the offer to restore,
    // and repeating it accepts the offer. The order of the two calls is therefore part of the
    // test.
    const again = await login(giver.email);
    expect(again.status).toBe(200);
    const { token } = (await again.json()) as { token: string };
    // That sign-in brought the account back, so it is deleted once more, with the new token,
    // before its closing date can be moved.
    await call('/delete_account', token, {});

    // Fifteen days later, by the data's own clock: the sweep wipes it.
    const aged = spawnSync(
      process.execPath,
      [
        '-e',
        "const D=require('better-sqlite3');const db=new D(process.argv[1]);db.prepare('update users set closed_at=? where id=?').run(process.argv[2],Number(process.argv[3]));db.close()",
        path.join(dataDir, 'zelvor.sqlite'),
        new Date(Date.now() - 15 * 86_400_000).toISOString(),
        String(giver.id),
      ],
      { cwd: path.join(root, 'server'), encoding: 'utf8' },
    );
    // The child process set `closed_at` 15 * 86,400,000 ms back, one day past the 14 allowed. It
    // runs in the server's folder so that `better-sqlite3` resolves there. Its error output serves
    // as the failure message.
    expect(aged.status, aged.stderr).toBe(0);
    expect(admin('sweep')).toBe('Swept.');
    // The same call restored the account a moment ago; after the sweep it is refused, so the way
    // back is closed.
    expect((await login(giver.email)).status).toBe(403);
    const convos = await call<{ convos: { participant_id: number; participant: string }[] }>(
      '/convos',
      taker.token,
    );
    // The taker keeps the conversation, found by the giver's old id, but under a neutral name. If
    // the entry were gone, `?.` would give undefined and the check would fail.
    expect(convos.convos.find((c) => c.participant_id === giver.id)?.participant).toBe(
      'Deleted account',
    );
    await desk.context().close();
    await phone.context().close();
  });
});
