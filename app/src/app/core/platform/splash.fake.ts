/*
 * Records in `hidden` that `hide` was called, with no page element or timer involved.
 */
import type { SplashPort } from './splash.port';

export class FakeSplash implements SplashPort {
  hidden = false;
  async hide(): Promise<void> {
    this.hidden = true;
  }
}
