/*
 * Runs CapacitorTextStorage over an in-memory native store and a plain object in place of the web
 * view's storage. The tests follow values through `load`, the synchronous reads and the
 * write-through, including a store that fails.
 */
import { CapacitorTextStorage, type DurableTexts } from './text-storage.capacitor';

/** A native store in memory; `failing` makes its writes or reads fail. */
class MemoryTexts implements DurableTexts {
  readonly data = new Map<string, string>();
  failing: 'read' | 'write' | undefined;
  async readAll(): Promise<Map<string, string>> {
    if (this.failing === 'read') throw new Error('unreadable');
    // Hands out a new map, so the caller cannot change the store through it.
    return new Map(this.data);
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failing === 'write') throw new Error('full');
    this.data.set(key, value);
  }
}

function webViewStorage(entries: Record<string, string>) {
  const keys = Object.keys(entries);
  return {
    length: keys.length,
    // Gives null past the end, as the real Storage does.
    key: (i: number) => keys[i] ?? null,
    getItem: (key: string) => entries[key] ?? null,
  };
}

/**
 * `setItem` does not hand back its write, so a timer turn lets pending writes finish before the
 * store is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('settings kept natively on the phones', () => {
  it('reads the native store once at start and writes each change through', async () => {
    const native = new MemoryTexts();
    native.data.set('language', 'ar');
    const storage = new CapacitorTextStorage(native, webViewStorage({ language: 'fr' }));
    // Before `load` the copy is empty, so neither 'ar' nor 'fr' is visible yet.
    expect(storage.getItem('language')).toBeNull();
    await storage.load();
    expect(storage.getItem('language')).toBe('ar');
    storage.setItem('stay_connected', 'true');
    expect(storage.getItem('stay_connected')).toBe('true');
    await settle();
    expect(native.data.get('stay_connected')).toBe('true');
    // What the web view held is ignored once the native store has settings.
    expect(native.data.get('language')).toBe('ar');
  });

  it("carries over an earlier version's settings from the web view on the first start", async () => {
    const native = new MemoryTexts();
    const storage = new CapacitorTextStorage(
      native,
      webViewStorage({ language: 'en', first_access_to_app: 'x' }),
    );
    await storage.load();
    await settle();
    expect(storage.getItem('language')).toBe('en');
    // The carried-over settings must reach the native store as well: the next start then finds it
    // filled and leaves the web view's storage unread.
    expect([...native.data]).toEqual([
      ['language', 'en'],
      ['first_access_to_app', 'x'],
    ]);
  });

  it('keeps answering from its copy when the native store fails', async () => {
    const native = new MemoryTexts();
    native.failing = 'read';
    const storage = new CapacitorTextStorage(native, undefined);
    // A failed read counts as an empty store, so start-up goes on.
    await expect(storage.load()).resolves.toBeUndefined();
    native.failing = 'write';
    storage.setItem('language', 'fr');
    await settle();
    expect(storage.getItem('language')).toBe('fr');
  });
});
