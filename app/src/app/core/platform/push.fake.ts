import { type PushListener, PushListeners, type PushMessage, type PushPort } from './push.port';

export class FakePush implements PushPort {
  permission = true;
  permissionRequests = 0;
  badge: number | undefined;
  /** The device token the platform gives; undefined as on the web. */
  token: string | undefined;
  tokenRequests = 0;
  private readonly listeners = new PushListeners();
  private readonly reconnectListeners = new Set<() => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async setBadge(count: number): Promise<void> {
    this.badge = count;
  }
  async deviceToken(): Promise<string | undefined> {
    this.tokenRequests++;
    return this.token;
  }
  onMessage(listener: PushListener): () => void {
    return this.listeners.add(listener);
  }

  onReconnect(listener: () => void): () => void {
    const entry = (): void => listener();
    this.reconnectListeners.add(entry);
    return () => void this.reconnectListeners.delete(entry);
  }

  /** The channel came back after a gap. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
  }

  /** How many screens listen right now. */
  get listening(): number {
    return this.listeners.size;
  }

  /** Delivers a message as the platform would: received while open, or tapped. */
  receive(data: PushMessage['data'], tap = false): void {
    this.listeners.emit({ data, tap });
  }
}
