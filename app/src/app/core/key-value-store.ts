import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_BACKEND } from './platform/key-value-backend.port';

/**
 * Persistent store of structured values. Operations run strictly one after another in the
 * order issued, so a read issued after an un-awaited write sees the written value.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly backend = inject(KEY_VALUE_BACKEND);
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue(async () => {
      const value = await this.backend.get(key);
      return (value ?? undefined) as T | undefined;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }
}
