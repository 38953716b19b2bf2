import { InjectionToken } from '@angular/core';

/** Synchronous text storage behind LocalSettings. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Fills the synchronous copy from a store that is read asynchronously, before any read. */
  load?(): Promise<void>;
}

export const TEXT_STORAGE = new InjectionToken<TextStorage>('TextStorage');
