/** The queue of password derivations is full: the caller answers "try again later". */
export class PasswordQueueFull extends Error {}

/**
 * Runs at most `concurrency` password derivations at once and keeps at most `capacity` waiting:
 * each takes a thread of the shared pool that file reads and picture encoding need too.
 */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private concurrency: number,
    private capacity: number,
  ) {}

  resize(concurrency: number, capacity: number): void {
    this.concurrency = concurrency;
    this.capacity = capacity;
    this.next();
  }

  get active(): number {
    return this.running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity) throw new PasswordQueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.next();
    }
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const start = this.waiting.shift();
      if (!start) return;
      this.running += 1;
      start();
    }
  }
}

/** One queue per process, as the thread pool is; the app sizes it from its settings. */
export const passwordQueue = new BoundedQueue(2, 100);
