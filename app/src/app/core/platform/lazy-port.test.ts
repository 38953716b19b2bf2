/*
 * Checks that a lazy port puts off loading until a method is called, shares one load between calls
 * and loads again after a failure. The loaders are mocks, so their call counts tell when and how
 * often a load began.
 */
import { lazyPort } from './lazy-port';

interface Echo {
  say(word: string, times: number): Promise<string>;
  note(word: string): void;
}

describe('a port loaded on first use', () => {
  it('loads its implementation once, on the first call, and hands every call its arguments', async () => {
    const notes: string[] = [];
    const load = vi.fn(async () => ({
      say: async (word: string, times: number) => word.repeat(times),
      note: (word: string) => void notes.push(word),
    }));
    const port = lazyPort<Echo>(load, { say: true, note: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load ends, so the single load counted below covers calls made
    // while it is pending.
    await expect(Promise.all([port.say('ab', 2), port.say('c', 3)])).resolves.toEqual([
      'abab',
      'ccc',
    ]);
    // Declared void, yet the lazy version returns a promise; waiting for it lets the note land
    // first.
    await port.note('kept');
    expect(notes).toEqual(['kept']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers a failed load with a refusal and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ say: async (word) => word, note: () => undefined });
    const port = lazyPort<Echo>(load, { say: true, note: true });
    await expect(port.say('x', 1)).rejects.toThrow('offline');
    await expect(port.say('y', 1)).resolves.toBe('y');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('has only the methods it names, so no one mistakes it for a promise', () => {
    const port = lazyPort<Echo>(vi.fn(), { say: true, note: true });
    expect(Object.keys(port).sort()).toEqual(['note', 'say']);
    // With a "then" method, awaiting the port would call it.
    expect('then' in port).toBe(false);
  });
});
