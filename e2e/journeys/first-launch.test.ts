/*
 * Checks what the client shows before and after a language is chosen: the three choices, the
 * landing screen with its tabs, and the direction of the document. The first test also inspects
 * the scripts loaded at the start, to keep the forms code out of them. The last one needs a
 * persistent phone, to show that the choice outlives a new load.
 */
import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, persistentPhone } from '../support/browser';

describe('first launch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers the three languages on a fresh profile, then English leads to the landing screen', async () => {
    const { context, page } = await newPhone(browser);
    // Holds promises, because the handler cannot wait for the bodies; they are awaited together
    // later.
    const scripts: Promise<string>[] = [];
    const collect = (response: Response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    };
    page.on('response', collect);
    await page.goto('/');
    await page.waitForURL('**/choose-language');
    await expect(page.getByText('النسخة العربية').isVisible()).resolves.toBe(true);
    await expect(page.getByText('Version Française').isVisible()).resolves.toBe(true);
    // Detached before the click, so that scripts fetched for the next screen are not counted as
    // part of the start.
    page.off('response', collect);
    // Angular's forms (its control state classes) come with the first screen that has a field,
    // not with the start.
    const loaded = await Promise.all(scripts);
    // Without this, an empty list would satisfy the next check without proving anything.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.some((code) => code.includes('ng-untouched'))).toBe(false);
    await page.getByText('English Version').click();
    await page.waitForURL(/\/index/);
    const loginTab = page.locator('.tab-connexion', { hasText: 'Log in' });
    await loginTab.waitFor();
    await page.locator('.tab-inscription', { hasText: 'Sign up' }).waitFor();
    await expect(loginTab.getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('ltr');
    await context.close();
  });

  it('turns the document right-to-left with the Arabic choice', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto('/');
    await page.getByText('النسخة العربية').click();
    await page.waitForURL(/\/index/);
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    await context.close();
  });

  it('skips the choice after a reload', async () => {
    const phone = await persistentPhone();
    try {
      await phone.page.goto('/');
      await phone.page.getByText('Version Française').click();
      await phone.page.waitForURL(/\/index/);
      // Loads the client from its root again: only a remembered choice can lead straight to the
      // landing screen.
      await phone.page.goto('/');
      await phone.page.waitForURL(/\/index/);
      await phone.page.locator('.tab-connexion', { hasText: 'Connexion' }).waitFor();
      expect(phone.page.url()).not.toContain('choose-language');
    } finally {
      // Runs on failure too, so the profile does not outlive the test.
      await phone.dispose();
    }
  });
});
