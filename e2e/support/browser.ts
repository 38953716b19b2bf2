/*
 * Starts Chromium and opens the phone-sized contexts that journeys drive. A journey either shares
 * one launched browser and gets an isolated context per phone, or takes a persistent phone that
 * owns its browser process and a profile folder on disk. Both paths register the context with the
 * page-error watcher before handing over a page, so errors from its pages reach the shared list
 * emptied by takePageErrors.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { inject } from 'vitest';
import { watchContext } from './page-errors';

/**
 * Provided by the global setup once the server is healthy, and read at each call instead of at
 * import.
 */
export const baseUrl = (): string => inject('baseUrl');

const DEBIAN_CHROMIUM = '/usr/bin/chromium';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROME_PATH (npm test sets it), else Debian's Chromium, for `npm test -w e2e` on its own. */
function executablePath(): string {
  const found = process.env.CHROME_PATH ?? (existsSync(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : '');
  if (!found) throw new Error(`CHROME_PATH is not set and ${DEBIAN_CHROMIUM} is missing`);
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), headless: true, args: FLAGS });
}

/** A phone-sized context with its own fresh profile. */
export async function newPhone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl(),
    ...options,
  });
  // Must come before newPage: the init script and page listener then cover the page from its first
  // load.
  await watchContext(context);
  const page = await context.newPage();
  return { context, page };
}

/** A persistent profile, for journeys that reload or restart the browser on the same data. */
export async function persistentPhone(): Promise<{
  context: BrowserContext;
  page: Page;
  dispose: () => Promise<void>;
}> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvor-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: executablePath(),
    headless: true,
    args: FLAGS,
    viewport: { width: 390, height: 844 },
    baseURL: baseUrl(),
  });
  await watchContext(context);
  // A persistent context normally opens with a page already; watchContext has covered that one
  // too.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    dispose: async () => {
      // Closing comes first, since the running browser still uses the profile folder.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
