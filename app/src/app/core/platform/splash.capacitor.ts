import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from './splash.port';
import { WebSplash } from './splash.web';

/** The native splash hands over to the same animated element as the web build. */
export class CapacitorSplash implements SplashPort {
  private readonly web = new WebSplash();

  async hide(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
    await this.web.hide();
  }
}
