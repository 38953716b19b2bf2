import type { WebSocket } from 'ws';
import type { PushData } from './payloads.js';

/** The open, signed-in push sockets of this process, by user. */
export class SocketHub {
  private readonly byUser = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let sockets = this.byUser.get(userId);
    if (!sockets) {
      sockets = new Set();
      this.byUser.set(userId, sockets);
    }
    sockets.add(socket);
  }

  remove(userId: number, socket: WebSocket): void {
    const sockets = this.byUser.get(userId);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.byUser.delete(userId);
  }

  /** Sends one push frame to each socket of the user; answers how many got it. */
  send(userId: number, data: PushData): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    const frame = JSON.stringify({ type: 'push', data });
    let sent = 0;
    for (const socket of sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }
}
