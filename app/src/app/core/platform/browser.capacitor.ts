/*
 * Opens addresses with Capacitor's Browser plugin and swallows a rejection, as the port promises.
 */
import { Browser } from '@capacitor/browser';
import type { BrowserPort } from './browser.port';

export class CapacitorBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url }).catch(() => undefined);
  }
}
