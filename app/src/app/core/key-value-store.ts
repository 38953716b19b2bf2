import { Injectable, inject } from '@angular/core';
import type {
  Category,
  CategoryLabel,
  ObjectCondition,
  PostType,
  UserProfile,
} from '../api/records';
import { KEY_VALUE_BACKEND } from './platform/key-value-backend.port';
import type { StoredAddress } from './stored-address';

/** Every key of the store with the type of its value. */
export interface StoredValues {
  /** The session token. */
  token: string;
  /** The signed-in user's profile. */
  data_user: UserProfile;
  categories: Category[];
  /** The category chosen in the category dialog. */
  categorie: Category;
  /** The category the home feed shows. */
  categorie_selected: CategoryLabel;
  etats: ObjectCondition[];
  /** The kind of the publication about to be created. */
  type: PostType;
  /** The address picked for a publication being created or for the search. */
  adresse_post: StoredAddress;
  adresse_favorite: StoredAddress;
  /** The push registration token last registered with the backend. */
  token_device: string;
  /** The address given on the forgot-password screen. */
  email: string;
  /** "1" once the home screen has done its first-showing work. */
  access_first_time: '1';
}

export type StoreKey = keyof StoredValues;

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

  /** The value stored under `key`, as it was written; nothing when absent. */
  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | undefined> {
    return this.enqueue(async () => {
      const value = await this.backend.get(key);
      return (value ?? undefined) as StoredValues[K] | undefined;
    });
  }

  set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value));
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear());
  }
}
