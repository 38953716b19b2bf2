import type { SplashPort } from './splash.port';

/** The animated splash is an element of index.html laid over the client. */
export class WebSplash implements SplashPort {
  async hide(): Promise<void> {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    setTimeout(() => splash.remove(), 400);
  }
}
