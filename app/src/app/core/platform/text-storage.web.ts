import type { TextStorage } from './text-storage.port';

/** localStorage also persists inside the native web views, so it serves both. */
export class WebTextStorage implements TextStorage {
  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }
  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
}
