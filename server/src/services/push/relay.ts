import { randomUUID } from 'node:crypto';
import type { Logger } from '../../domain/logger.js';
import pg from 'pg';
import type { PushData } from './payloads.js';

const CHANNEL = 'zelvor_push';
/** How the relay's connections show in pg_stat_activity. */
export const APPLICATION_NAME = 'zelvor-push-relay';
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const INLINE_MAX_BYTES = 7800;
const CHUNK_CHARS = 7000;
const PARTIAL_TTL_MS = 30_000;
const RECONNECT_MS = [500, 1000, 2000, 5000];
const CONNECT_TIMEOUT_MS = 5000;

interface Envelope {
  origin: string;
  userId: number;
  /** A push, or none when the user's sessions ended and his sockets must be checked again. */
  data?: PushData;
}

export interface RelayTargets {
  deliver(userId: number, data: PushData): void;
  sessionsEnded(userId: number): void;
}

/**
 * Carries pushes between the server processes that share one PostgreSQL database: each process
 * LISTENs, and a push made here is NOTIFYed for the others (this process delivers its own).
 * A payload too long for one notification goes as base64 chunks in one statement, so that the
 * chunks commit and arrive together.
 */
export class PushRelay {
  private readonly origin = randomUUID();
  private client: pg.Client | undefined;
  private closed = false;
  private attempt = 0;
  private retry: NodeJS.Timeout | undefined;
  private readonly partial = new Map<string, { parts: string[]; got: number; at: number }>();

  constructor(
    private readonly url: string,
    private readonly targets: RelayTargets,
    private readonly log: Logger,
  ) {}

  /** Resolves once this process listens (later reconnections happen in the background). */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: APPLICATION_NAME,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) this.receive(message.payload);
    });
    client.on('error', (error) => {
      this.log.warn({ code: (error as { code?: unknown }).code }, 'push relay connection lost');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.attempt = 0;
  }

  private lost(client: pg.Client): void {
    if (this.closed || this.client !== client) return;
    this.client = undefined;
    void client.end().catch(() => undefined);
    this.scheduleConnect();
  }

  private scheduleConnect(): void {
    if (this.closed) return;
    const delay = RECONNECT_MS[Math.min(this.attempt, RECONNECT_MS.length - 1)] ?? 5000;
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.connect().catch((error: unknown) => {
        this.log.warn({ code: (error as { code?: unknown }).code }, 'push relay not reconnected');
        this.scheduleConnect();
      });
    }, delay);
  }

  /** Hands a push (or, without data, an end of sessions) to the other processes; best effort. */
  async publish(userId: number, data?: PushData): Promise<void> {
    const client = this.client;
    if (!client) return;
    const payloads = encode({ origin: this.origin, userId, data });
    const calls = payloads.map((_, index) => `pg_notify($1, $${index + 2})`).join(', ');
    await client.query(`SELECT ${calls}`, [CHANNEL, ...payloads]);
  }

  private receive(payload: string): void {
    let text: string | undefined = payload;
    if (payload.startsWith('~')) text = this.assemble(payload);
    if (text === undefined) return;
    try {
      const envelope = JSON.parse(text) as Envelope;
      if (envelope.origin === this.origin) return;
      if (envelope.data) this.targets.deliver(envelope.userId, envelope.data);
      else this.targets.sessionsEnded(envelope.userId);
    } catch {
      this.log.warn('push relay: unreadable notification');
    }
  }

  /** "~id:index:count:chunk"; the whole text once every chunk of it has arrived. */
  private assemble(payload: string): string | undefined {
    const [id = '', index = '', count = '', chunk = ''] = payload.slice(1).split(':');
    const total = Number(count);
    const at = Date.now();
    for (const [key, entry] of this.partial) {
      if (at - entry.at > PARTIAL_TTL_MS) this.partial.delete(key);
    }
    const entry = this.partial.get(id) ?? { parts: new Array<string>(total).fill(''), got: 0, at };
    this.partial.set(id, entry);
    entry.parts[Number(index)] = chunk;
    entry.got += 1;
    if (entry.got < total) return undefined;
    this.partial.delete(id);
    return Buffer.from(entry.parts.join(''), 'base64').toString('utf8');
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

function encode(envelope: Envelope): string[] {
  const text = JSON.stringify(envelope);
  if (Buffer.byteLength(text) <= INLINE_MAX_BYTES) return [text];
  const base64 = Buffer.from(text, 'utf8').toString('base64');
  const id = randomUUID();
  const count = Math.ceil(base64.length / CHUNK_CHARS);
  return Array.from(
    { length: count },
    (_, index) =>
      `~${id}:${index}:${count}:${base64.slice(index * CHUNK_CHARS, (index + 1) * CHUNK_CHARS)}`,
  );
}
