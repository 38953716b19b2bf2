import type { RawData, WebSocket } from 'ws';
import type { User } from '../../db/schema.js';
import type { SocketHub } from './sockets.js';

/** Close code for a socket without a live session, as the client expects it. */
export const UNAUTHORIZED_CLOSE = 4401;

export interface PushSocketOptions {
  userOfToken: (token: string) => Promise<User | undefined>;
  /** How long a new socket may wait before its auth frame. */
  authTimeoutMs: number;
  /** Sockets one session may hold; a new one beyond closes the oldest. */
  maxPerSession?: number;
  /** Sockets one address may hold before they sign in; beyond, a new one is closed at once. */
  maxWaitingPerAddress?: number;
}

/** Close code of a socket refused because its address holds too many that never signed in. */
export const TOO_MANY_WAITING_CLOSE = 1013;

/** Close code of a socket replaced by a newer one of the same session. */
export const REPLACED_CLOSE = 4008;

interface SignedInSocket {
  userId: number;
  token: string;
  alive: boolean;
}

function tokenOf(raw: RawData, isBinary: boolean): string | undefined {
  if (isBinary) return undefined;
  try {
    const frame = JSON.parse(raw.toString()) as { type?: unknown; token?: unknown };
    return frame.type === 'auth' && typeof frame.token === 'string' && frame.token !== ''
      ? frame.token
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The server side of the web push channel: the first frame must sign the socket in with a
 * session token (never the address: addresses end up in logs); then the socket only receives.
 */
export class PushSocketServer {
  private readonly signedIn = new Map<WebSocket, SignedInSocket>();
  private readonly waitingBy = new Map<string, number>();

  constructor(
    private readonly hub: SocketHub,
    private readonly options: PushSocketOptions,
  ) {}

  accept(socket: WebSocket, address: string): void {
    const held = this.waitingBy.get(address) ?? 0;
    if (held >= (this.options.maxWaitingPerAddress ?? Infinity)) {
      socket.close(TOO_MANY_WAITING_CLOSE, 'too many sockets');
      return;
    }
    this.waitingBy.set(address, held + 1);
    let waiting = true;
    const stopWaiting = () => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      const left = (this.waitingBy.get(address) ?? 1) - 1;
      if (left > 0) this.waitingBy.set(address, left);
      else this.waitingBy.delete(address);
    };
    const refuse = () => socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
    const timer = setTimeout(refuse, this.options.authTimeoutMs);
    socket.on('message', (raw, isBinary) => {
      if (!waiting) return;
      stopWaiting();
      const token = tokenOf(raw, isBinary);
      if (!token) return refuse();
      this.options.userOfToken(token).then(
        (user) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!user) return refuse();
          this.makeRoomFor(token);
          this.signedIn.set(socket, { userId: user.id, token, alive: true });
          this.hub.add(user.id, socket);
          socket.send(JSON.stringify({ type: 'ready' }));
        },
        () => socket.close(1011, 'server error'),
      );
    });
    socket.on('pong', () => {
      const entry = this.signedIn.get(socket);
      if (entry) entry.alive = true;
    });
    socket.on('close', () => {
      stopWaiting();
      const entry = this.signedIn.get(socket);
      if (!entry) return;
      this.signedIn.delete(socket);
      this.hub.remove(entry.userId, socket);
    });
  }

  /** Closes the user's sockets whose session no longer lives (logout, reset, revocation). */
  async checkUser(userId: number): Promise<void> {
    await Promise.all(
      [...this.signedIn].map(async ([socket, entry]) => {
        if (entry.userId !== userId) return;
        if ((await this.options.userOfToken(entry.token)) !== undefined) return;
        this.signedIn.delete(socket);
        this.hub.remove(entry.userId, socket);
        socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
      }),
    );
  }

  /** Closes the oldest sockets of a session that holds as many as it may. */
  private makeRoomFor(token: string): void {
    const max = this.options.maxPerSession ?? Infinity;
    const same = [...this.signedIn].filter(([, entry]) => entry.token === token);
    for (const [socket, entry] of same.slice(0, Math.max(0, same.length - max + 1))) {
      this.signedIn.delete(socket);
      this.hub.remove(entry.userId, socket);
      socket.close(REPLACED_CLOSE, 'too many sockets');
    }
  }

  /**
   * Drops sockets that stopped answering and those whose session ended (logout elsewhere,
   * password reset), then pings the others, which keeps idle connections open through proxies.
   */
  async heartbeat(): Promise<void> {
    await Promise.all(
      [...this.signedIn].map(async ([socket, entry]) => {
        if (!entry.alive) return socket.terminate();
        const user = await this.options.userOfToken(entry.token).catch(() => 'unknown' as const);
        if (user === undefined) return socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
        if (socket.readyState !== socket.OPEN) return;
        entry.alive = false;
        socket.ping();
        socket.send(JSON.stringify({ type: 'ping' }));
      }),
    );
  }
}
