import type { TextStorage } from './text-storage.port';

/** The native store the settings are kept in: read once, written through. */
export interface DurableTexts {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
}

/** The platform's preferences (SharedPreferences, UserDefaults), loaded on first use. */
export function nativePreferences(): DurableTexts {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async readAll() {
      const preferences = await plugin;
      const { keys } = await preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
      );
      return new Map(entries.filter((e): e is [string, string] => e[1] !== null));
    },
    async write(key, value) {
      await (await plugin).set({ key, value });
    },
  };
}

/**
 * The web view's localStorage may be cleared by the system under storage pressure (iOS does):
 * on the phones the settings live in the native store. `load` copies it once at start into the
 * synchronous copy every read uses; each change is written through. Settings an earlier version
 * left in the web view's storage are carried over on the first start without any.
 */
export class CapacitorTextStorage implements TextStorage {
  private readonly copy = new Map<string, string>();

  constructor(
    private readonly durable: DurableTexts = nativePreferences(),
    private readonly legacy:
      Pick<Storage, 'length' | 'key' | 'getItem'> | undefined = globalThis.localStorage,
  ) {}

  async load(): Promise<void> {
    let stored: Map<string, string>;
    try {
      stored = await this.durable.readAll();
    } catch {
      stored = new Map();
    }
    if (stored.size === 0) stored = this.carriedOver();
    for (const [key, value] of stored) this.copy.set(key, value);
  }

  getItem(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.copy.set(key, value);
    // The copy answers at once; a failed write is tried again by the next change.
    void this.durable.write(key, value).catch(() => undefined);
  }

  private carriedOver(): Map<string, string> {
    const found = new Map<string, string>();
    const legacy = this.legacy;
    if (!legacy) return found;
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      const value = key === null ? null : legacy.getItem(key);
      if (key !== null && value !== null) {
        found.set(key, value);
        void this.durable.write(key, value).catch(() => undefined);
      }
    }
    return found;
  }
}
