import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';

export interface Frame {
  type: string;
  data?: Record<string, string>;
}

/** Starts the app on a free loopback port (closed with the app); answers its ws:// origin. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return `ws://127.0.0.1:${address.port}`;
}

/** A real web socket client of /api/push that keeps every frame it receives. */
export class PushSocket {
  readonly frames: Frame[] = [];
  /** The close code, once closed. */
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /** Opens the socket; with a token, signs in and waits for "ready". */
  static async open(origin: string, token?: string): Promise<PushSocket> {
    const socket = new WebSocket(`${origin}/api/push`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new PushSocket(socket);
    if (token !== undefined) {
      client.send({ type: 'auth', token });
      await client.next((frame) => frame.type === 'ready');
    }
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or to come) that matches. */
  async next(match: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  pushes(): Record<string, string>[] {
    return this.frames.flatMap((frame) =>
      frame.type === 'push' && frame.data ? [frame.data] : [],
    );
  }

  close(): void {
    this.socket.close();
  }
}

/** Lets frames in flight arrive, to check that none did. */
export const settle = (ms = 150): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));
