import type { Logger } from '../../domain/logger.js';
import type { Db } from '../../db/schema.js';
import { deliverToDevices, type NativeSenders } from './native.js';
import { onlyPushFields } from './payloads.js';
import type { PushRelay } from './relay.js';
import type { SocketHub } from './sockets.js';

/** What the areas call to push to a user, wherever his sockets and devices are. */
export interface Push {
  toUser(userId: number, data: Record<string, string>): Promise<void>;
  /** Some of the user's sessions ended: his sockets on every process that lost theirs close. */
  sessionsEnded(userId: number): Promise<void>;
  /** Resolves once the device deliveries started so far are over (tests, shutdown). */
  settled(): Promise<void>;
}

/**
 * A push goes at once to the user's sockets on this process, through the relay to the other
 * processes, and in the background to his devices. It never fails its caller: a push is a hint
 * that something changed, which the client also finds by reloading.
 */
export class PushDelivery implements Push {
  private readonly pending = new Set<Promise<void>>();
  private readonly queues = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly hub: SocketHub,
    private readonly relay: PushRelay | undefined,
    private readonly senders: NativeSenders,
    private readonly log: Logger,
    private readonly checkSockets: (userId: number) => Promise<void>,
  ) {}

  async sessionsEnded(userId: number): Promise<void> {
    await Promise.all([
      this.checkSockets(userId),
      this.relay?.publish(userId).catch((error: unknown) => {
        this.log.warn({ code: (error as { code?: unknown }).code }, 'session end not relayed');
      }),
    ]);
  }

  async toUser(userId: number, data: Record<string, string>): Promise<void> {
    const payload = onlyPushFields(data);
    try {
      this.hub.send(userId, payload);
    } catch (error) {
      // The event itself is stored and acknowledged already: a push never turns it into a failure.
      this.log.warn({ err: error }, 'push to sockets failed');
    }
    if (this.relay) {
      await this.relay.publish(userId, payload).catch((error: unknown) => {
        this.log.warn({ code: (error as { code?: unknown }).code }, 'push not relayed');
      });
    }
    if (this.senders.android || this.senders.iOS) {
      // One user's pushes leave in the order they were made: the chat appends them as they come.
      const previous = this.queues.get(userId) ?? Promise.resolve();
      const delivery = previous
        .then(() => deliverToDevices(this.db, this.senders, userId, payload, this.log))
        .catch((error: unknown) => {
          this.log.warn({ err: error }, 'push to devices failed');
        })
        .finally(() => {
          this.pending.delete(delivery);
          if (this.queues.get(userId) === delivery) this.queues.delete(userId);
        });
      this.pending.add(delivery);
      this.queues.set(userId, delivery);
    }
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
