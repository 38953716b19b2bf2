/*
 * Keeps texts in a map that tests can fill or inspect directly; a missing key reads as null.
 */
import type { TextStorage } from './text-storage.port';

export class FakeTextStorage implements TextStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // localStorage turns what it is given into text too.
    this.data.set(key, String(value));
  }
}
