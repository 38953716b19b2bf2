import type { KeyValueBackend } from './key-value-backend.port';

/** In memory; every call completes on a later task so ordering bugs show up in tests. */
export class FakeKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, unknown>();
  /** Extra delay per call, to let a test make later calls finish first. */
  delays: number[] = [];

  private async tick(): Promise<void> {
    const ms = this.delays.shift() ?? 0;
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
  async get(key: string): Promise<unknown> {
    await this.tick();
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.tick();
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    await this.tick();
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    await this.tick();
    this.data.clear();
  }
}
