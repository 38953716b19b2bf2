/*
 * Opens addresses in a new tab that gets no opener or referrer.
 */
import type { BrowserPort } from './browser.port';

export class WebBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
