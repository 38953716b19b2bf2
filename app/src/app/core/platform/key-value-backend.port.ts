import { InjectionToken } from '@angular/core';

/** Raw persistent storage behind the KeyValueStore; ordering is the store's job, not this one's. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const KEY_VALUE_BACKEND = new InjectionToken<KeyValueBackend>('KeyValueBackend');
