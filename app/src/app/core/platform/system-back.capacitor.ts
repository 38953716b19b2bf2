/*
 * Passes Capacitor's back button event to a handler and leaves the app through the same plugin.
 */
import { App } from '@capacitor/app';
import type { SystemBackPort } from './system-back.port';

export class CapacitorSystemBack implements SystemBackPort {
  onBackButton(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    // `addListener` gives a promise, so removal waits until the registration is done.
    return () => void listener.then((l) => l.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }
}
