/*
 * Opens the client in Chromium on a persistent profile, then asks the browser itself, over the
 * DevTools protocol, whether the manifest parses and whether anything stops the app from being
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { persistentPhone } from '../support/browser';

describe('installable web app', () => {
  // A profile on disk: Chromium installs nothing from an off-the-record one.
  it("passes Chromium's installability check with our manifest and icons", async () => {
    const { context, page, dispose } = await persistentPhone();
    try {
      await page.goto('/');
      await page.waitForURL('**/choose-language');
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest', {});
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Zelvor',
        short_name: 'Zelvor',
        display: 'standalone',
        start_url: '/',
      });
      // The check above covers parsing and four fields; this list must be empty too, as Chromium
      // puts every obstacle it finds in it.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await dispose();
    }
  });
});
