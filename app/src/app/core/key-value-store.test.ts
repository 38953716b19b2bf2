/*
 * Checks that the store runs its operations strictly in the order they were issued, using a fake
 * backend whose operations can be slowed down. Writes are mostly left un-awaited, so a later read
 * can succeed only because the store queues it behind them.
 */
import { TestBed } from '@angular/core/testing';
import type { Category, UserProfile } from '../api/records';
import { KeyValueStore } from './key-value-store';
import { FakeKeyValueBackend } from './platform/key-value-backend.fake';
import { KEY_VALUE_BACKEND } from './platform/key-value-backend.port';

describe('KeyValueStore', () => {
  let backend: FakeKeyValueBackend;
  let store: KeyValueStore;

  beforeEach(() => {
    backend = new FakeKeyValueBackend();
    TestBed.configureTestingModule({
      providers: [{ provide: KEY_VALUE_BACKEND, useValue: backend }],
    });
    store = TestBed.inject(KeyValueStore);
  });

  it('delivers an un-awaited write to a read issued after it, even when the write is slow', async () => {
    backend.delays = [30, 0];
    void store.set('token', 'abc');
    await expect(store.get('token')).resolves.toBe('abc');
  });

  it('clear removes what was written before it and nothing written after it', async () => {
    // The earlier operations are given the longer delays, so running them side by side would
    // finish them in the wrong order.
    backend.delays = [20, 10, 0];
    void store.set('categories', [{ id: 1 } as Category]);
    void store.clear();
    void store.set('token', 't2');
    expect(await store.get('categories')).toBeUndefined();
    expect(await store.get('token')).toBe('t2');
  });

  it('keeps the order after a failed operation', async () => {
    // Only the first write rejects; the second reaches the fake's own `set`. The caller of the
    // first sees the error, while the queue swallows it and carries on.
    const failing = vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('disk full'));
    const first = store.set('email', 'a@x.test');
    void store.set('email', 'b@x.test');
    await expect(first).rejects.toThrow('disk full');
    expect(await store.get('email')).toBe('b@x.test');
    failing.mockRestore();
  });

  it('returns records whole and nothing for absent keys', async () => {
    const profile = { id: 7, fullname: 'Salma' } as UserProfile;
    void store.set('data_user', profile);
    expect(await store.get('data_user')).toEqual(profile);
    expect(await store.get('token_device')).toBeUndefined();
    // The removal is un-awaited too, so the read below also depends on the queue.
    void store.remove('data_user');
    expect(await store.get('data_user')).toBeUndefined();
  });
});
