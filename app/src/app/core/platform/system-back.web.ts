import type { SystemBackPort } from './system-back.port';

/** Browsers have no system back button of their own; Ionic's back event stands in for it. */
export class WebSystemBack implements SystemBackPort {
  onBackButton(handler: () => void): () => void {
    const listener = (event: Event): void => {
      (event as CustomEvent<{ register?: (p: number, h: () => void) => void }>).detail?.register?.(
        1000,
        handler,
      );
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  exitApp(): void {
    // A web page cannot close itself when the user opened it.
  }
}
