/*
 * Keeps back handlers in a list that `press` runs in order of registration, and counts exits.
 */
import type { SystemBackPort } from './system-back.port';

export class FakeSystemBack implements SystemBackPort {
  private handlers: (() => void)[] = [];
  exits = 0;

  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    // Builds a new array, so a handler can unsubscribe while `press` is still looping over the old
    // one.
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  exitApp(): void {
    this.exits++;
  }
  press(): void {
    for (const handler of this.handlers) handler();
  }
}
