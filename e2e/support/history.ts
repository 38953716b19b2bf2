import type { Page } from 'playwright-core';
import { settled } from './direction';

/**
 * Goes Back when the client must refuse it, and waits for its answer instead of a time: the
 * browser's popstate seen, then the router's URL back at `path` (a refused Back restores it),
 * then the outlet still. A client that let Back through never gets there, and the wait fails.
 */
export async function backRefused(page: Page, path: string): Promise<void> {
  await page.evaluate(() => {
    const seen = window as { popped?: boolean };
    seen.popped = false;
    addEventListener('popstate', () => (seen.popped = true), { once: true });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as { popped?: boolean }).popped === true);
  await page.waitForFunction((expected) => location.pathname === expected, path, {
    timeout: 5000,
  });
  await settled(page);
}
