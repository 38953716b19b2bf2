/*
 * Reports a lost connection from the browser's offline event.
 */
import type { NetworkStatusPort } from './network-status.port';

export class WebNetworkStatus implements NetworkStatusPort {
  onConnectionLost(handler: () => void): () => void {
    // A wrapper per subscription, so each unsubscribe removes its own.
    const listener = (): void => handler();
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  }
}
