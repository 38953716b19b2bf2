/*
 * Test double that records each address in order, opening nothing.
 */
import type { BrowserPort } from './browser.port';

export class FakeBrowser implements BrowserPort {
  opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
