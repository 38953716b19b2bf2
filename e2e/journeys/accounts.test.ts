/*
 * Follows one account through sign-up, login, and password recovery, each on new phones with empty
 * storage. The tests share one address and must run in order: the first creates the account, the
 * second logs in with its password, and the third replaces that password. Results are checked from
 * the outside, through the address and toasts shown, and from the inside, by reading the client's
 * IndexedDB. The recovery code is taken from the mail files that the server writes to its outbox.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPhone } from '../support/browser';

/**
 * The time makes the address new at each run, since signing up requires one that is not yet
 * registered.
 */
const EMAIL = `awa.${Date.now()}@zelvor.test`;
const PASSWORD = 'first-secret';
const NEW_PASSWORD = 'second-secret';

/** A fresh phone that chose English, on the login tab. */
async function englishPhone(browser: Browser): Promise<Page> {
  const { page } = await newPhone(browser);
  await page.goto('/');
  await page.getByText('English Version').click();
  await page.waitForURL('**/index/connexion');
  return page;
}

async function fill(page: Page, form: string, field: string, value: string): Promise<void> {
  await page.locator(`${form} .input-${field} input`).fill(value);
}

async function logIn(page: Page, password: string): Promise<void> {
  await fill(page, '.connexion', 'username', EMAIL);
  await fill(page, '.connexion', 'password', password);
  await page.locator('.connexion .submit').click();
}

/** A value of the client's key-value store, read from the page's IndexedDB. */
function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page, so `key` is handed over as an argument rather than
  // captured.
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zelvor');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get(k);
          // A missing key resolves to undefined instead of rejecting, which lets a test assert
          // that no token was stored.
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

async function toast(page: Page, text: string): Promise<void> {
  // Presence in the DOM is enough: the wait does not depend on the toast being visible at that
  // moment.
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached' });
}

/** The code of the last reset mail sent to `email`, from the server's outbox. */
async function resetCode(email: string): Promise<string> {
  const outbox = path.join(inject('dataDir'), 'outbox');
  // Up to 50 attempts with 100 ms between them, so about five seconds plus reading time before
  // giving up.
  for (let attempt = 0; attempt < 50; attempt++) {
    // A folder that does not exist yet counts as empty, and the loop tries again.
    const names = await readdir(outbox).catch(() => [] as string[]);
    const mails = await Promise.all(
      names.sort().map((name) => readFile(path.join(outbox, name), 'utf8')),
    );
    // Reversed after sorting by name, so the last name is examined first. This gives the latest
    // mail as long as the file names sort in the order of sending.
    const mail = mails.reverse().find((text) => text.includes(email));
    const code = mail?.match(/reset code is: (\d{6})/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no reset mail for ${email}`);
}

describe('accounts', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signs up a new address: home replaces the form, the session is stored', async () => {
    const page = await englishPhone(browser);
    // This build has no sign-in ids: no social button, nor the line that leads to them. Its
    // website gives the terms line its two links.
    const social = page.locator('app-social-sign-in:visible');
    await expect(social.locator('.terms a').count()).resolves.toBe(2);
    await expect(social.locator('ion-button, .minimized').count()).resolves.toBe(0);
    await page.locator('.tab-inscription').click();
    await page.waitForURL('**/index/inscription');
    await expect(social.locator('.terms a').count()).resolves.toBe(2);
    await expect(social.locator('ion-button, .minimized').count()).resolves.toBe(0);
    await fill(page, '.inscription', 'username', EMAIL);
    await fill(page, '.inscription', 'password', PASSWORD);
    await fill(page, '.inscription', 'confirm_password', PASSWORD);
    await page.locator('.inscription .submit').click();
    await page.waitForURL('**/home');
    await toast(page, 'Registration successful');
    expect(await stored(page, 'token')).toEqual(expect.any(String));
    expect(await stored(page, 'data_user')).toMatchObject({ email: EMAIL });
    await page.context().close();
  });

  it('logs in with it from another phone; a wrong password shows the backend message', async () => {
    const page = await englishPhone(browser);
    await logIn(page, 'not-the-password');
    await toast(page, 'Incorrect e-mail address or password');
    // A refused login leaves the phone on the login tab and stores no session.
    expect(new URL(page.url()).pathname).toBe('/index/connexion');
    expect(await stored(page, 'token')).toBeUndefined();

    // Retries on the same form; `fill` replaces the wrong password instead of adding to it.
    await logIn(page, PASSWORD);
    await page.waitForURL('**/home');
    await toast(page, 'Connection successful');
    expect(await stored(page, 'token')).toEqual(expect.any(String));
    await page.context().close();
  });

  it('recovers the password with the mailed code, then signs in with the new one', async () => {
    const page = await englishPhone(browser);
    await page.locator('.forget').click();
    await page.waitForURL('**/mdpoublie');
    await fill(page, '.recovery-form', 'username', EMAIL);
    await page.locator('.recovery-form .submit').click();
    await page.waitForURL('**/mdprenit');
    expect(await stored(page, 'email')).toBe(EMAIL);

    const code = await resetCode(EMAIL);
    const codeInput = page.locator('.mdprenit .input-code input');
    // Typed key by key with two digits too many, so that the field's own limit is exercised: a
    // code of 123456 typed as 12345699 must stay 123456.
    await codeInput.pressSequentially(`${code}99`);
    expect(await codeInput.inputValue()).toBe(code);
    await fill(page, '.mdprenit', 'password', NEW_PASSWORD);
    await fill(page, '.mdprenit', 'confirm_password', NEW_PASSWORD);
    await page.locator('.mdprenit .submit').click();
    await page.waitForURL('**/home');
    await toast(page, 'The password change is successful');
    // Recovery also opens a session, with no separate login.
    expect(await stored(page, 'token')).toEqual(expect.any(String));
    await page.context().close();

    // Another phone holds no session from the recovery, so reaching home here depends on the new
    // password.
    const again = await englishPhone(browser);
    await logIn(again, NEW_PASSWORD);
    await again.waitForURL('**/home');
    await again.context().close();
  });
});
