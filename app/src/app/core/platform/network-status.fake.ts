/*
 * Lets a test cut the connection by hand, running the subscribed handlers at once.
 */
import type { NetworkStatusPort } from './network-status.port';

export class FakeNetworkStatus implements NetworkStatusPort {
  private handlers: (() => void)[] = [];
  onConnectionLost(handler: () => void): () => void {
    this.handlers.push(handler);
    // Builds a new array, so unsubscribing during loseConnection does not disturb its loop.
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  loseConnection(): void {
    for (const handler of this.handlers) handler();
  }
}
