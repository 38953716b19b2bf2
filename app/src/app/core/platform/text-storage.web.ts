import type { TextStorage } from './text-storage.port';

/** localStorage, in the browser; the phones keep their settings natively. */
export class WebTextStorage implements TextStorage {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }
  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
}
