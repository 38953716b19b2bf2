import { Injectable, inject } from '@angular/core';
import type { LanguageCode } from './config';
import { TEXT_STORAGE } from './platform/text-storage.port';

/** Synchronous text settings; the client never clears them. */
@Injectable({ providedIn: 'root' })
export class LocalSettings {
  private readonly storage = inject(TEXT_STORAGE);

  get(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, String(value));
  }

  /** Decodes a JSON setting; anything undecodable reads as absent. */
  getJson<T = unknown>(key: string): T | undefined {
    const text = this.get(key);
    if (text === undefined) return undefined;
    try {
      return (JSON.parse(text) as T | null) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** The stored interface language, as requests and catalogues use it (French by default). */
  language(): LanguageCode {
    const value = this.get('language');
    return value === 'en' || value === 'ar' ? value : 'fr';
  }

  /** The raw stored language, for places that must send exactly what was stored. */
  rawLanguage(): string | undefined {
    return this.get('language');
  }

  stayConnected(): boolean {
    return this.getJson<unknown>('stay_connected') === true;
  }
}
