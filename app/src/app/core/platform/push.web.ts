import {
  type PushListener,
  PushListeners,
  type PushMessage,
  type PushPort,
  pushData,
} from './push.port';

/** The part of a WebSocket the push channel uses. */
export interface PushSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface WebPushOptions {
  /** The backend origin; the channel is its host at /api/push. */
  readonly apiUrl: string;
  /** The stored session token, read afresh for every connection. */
  readonly sessionToken: () => Promise<string | undefined>;
  readonly openSocket?: (url: string) => PushSocket;
  /** Waits before each reconnection, the last one repeated. */
  readonly retryDelays?: readonly number[];
  readonly systemNotices?: SystemNotices;
}

/** The browser's own notifications, shown for pushes that arrive while the page is hidden. */
export interface SystemNotices {
  /** True when the user cannot see the page and allowed notifications. */
  wanted(): boolean;
  /** Shows one; `onTap` runs when the user clicks it. */
  show(title: string, body: string, onTap: () => void): void;
}

export const browserNotices: SystemNotices = {
  wanted: () =>
    typeof document !== 'undefined' &&
    document.visibilityState === 'hidden' &&
    typeof Notification !== 'undefined' &&
    Notification.permission === 'granted',
  show(title, body, onTap) {
    try {
      const notice = new Notification(title, { body });
      notice.onclick = () => {
        window.focus();
        notice.close();
        onTap();
      };
    } catch {
      // Some browsers show notifications only from a service worker: the push still arrived.
    }
  },
};

/** The server closes with this code when the session is not (or no longer) valid. */
export const PUSH_REFUSED = 4401;

export const PUSH_RETRY_DELAYS: readonly number[] = [1000, 2000, 5000, 10000, 20000, 30000];

/** "ws:" or "wss:" after the backend's own scheme; the token never goes into the address. */
export function pushSocketUrl(apiUrl: string): string {
  const url = new URL(apiUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/api/push`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/**
 * The web has no device token; messages come through the backend's socket while the client is
 * open. One that arrives while the page is hidden is also shown as a browser notification, and
 * clicking it delivers the message again as tapped. The socket is open while someone listens and
 * a session exists.
 */
export class WebPush implements PushPort {
  private readonly listeners = new PushListeners();
  private readonly reconnectListeners = new Set<() => void>();
  /** Whether the channel was ready once since it started: the next "ready" ends a gap. */
  private wasReady = false;
  private readonly url: string;
  private readonly openSocket: (url: string) => PushSocket;
  private readonly delays: readonly number[];
  private readonly notices: SystemNotices;
  private socket: PushSocket | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every start and stop, so that a connection begun before a stop is dropped. */
  private generation = 0;
  private failures = 0;
  /** A token the server refused is not offered again; a new sign-in brings another. */
  private refused: string | undefined;
  /** Pushes are checked one after another, so they reach the listeners in their order. */
  private delivered: Promise<void> = Promise.resolve();

  constructor(private readonly options: WebPushOptions) {
    this.url = pushSocketUrl(options.apiUrl);
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
    this.delays = options.retryDelays ?? PUSH_RETRY_DELAYS;
    this.notices = options.systemNotices ?? browserNotices;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async setBadge(count: number): Promise<void> {
    const nav = navigator as Navigator & {
      setAppBadge?: (n: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    try {
      if (count === 0) await nav.clearAppBadge?.();
      else await nav.setAppBadge?.(count);
    } catch {
      // Badges are cosmetic; an unsupported browser just has none.
    }
  }

  async deviceToken(): Promise<string | undefined> {
    return undefined;
  }

  onMessage(listener: PushListener): () => void {
    const remove = this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      remove();
      if (this.listeners.size === 0) this.stop();
    };
  }

  onReconnect(listener: () => void): () => void {
    const entry = (): void => listener();
    this.reconnectListeners.add(entry);
    return () => void this.reconnectListeners.delete(entry);
  }

  private start(): void {
    this.generation++;
    this.wasReady = false;
    this.failures = 0;
    void this.connect(this.generation);
  }

  private stop(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onclose = null;
      socket.close(1000);
    }
  }

  private async connect(generation: number): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.options.sessionToken();
    } catch {
      token = undefined;
    }
    if (generation !== this.generation) return;
    if (!token || token === this.refused) {
      this.retry(generation);
      return;
    }
    let socket: PushSocket;
    try {
      socket = this.openSocket(this.url);
    } catch {
      this.retry(generation);
      return;
    }
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token }));
    socket.onmessage = (event) => this.receive(socket, token, generation, event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (this.socket === socket) this.socket = undefined;
      if (event.code === PUSH_REFUSED) this.refused = token;
      if (generation === this.generation) this.retry(generation);
    };
  }

  private receive(socket: PushSocket, token: string, generation: number, raw: unknown): void {
    if (typeof raw !== 'string') return;
    let frame: { type?: unknown; data?: unknown };
    try {
      frame = JSON.parse(raw) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if (frame.type === 'ready') {
      this.failures = 0;
      this.refused = undefined;
      if (this.wasReady) this.announceReconnect();
      this.wasReady = true;
    } else if (frame.type === 'push') {
      const message = { data: pushData(frame.data), tap: false };
      this.delivered = this.delivered.then(() => this.deliver(socket, token, generation, message));
    }
  }

  /**
   * A socket opened for a session that is no longer the stored one (a logout, another sign-in)
   * delivers nothing more: it is closed and the channel reconnects with the current session.
   */
  private async deliver(
    socket: PushSocket,
    token: string,
    generation: number,
    message: PushMessage,
  ): Promise<void> {
    if (this.socket !== socket) return;
    const current = await this.options.sessionToken().catch(() => undefined);
    if (this.socket !== socket) return;
    if (current === token) {
      this.listeners.emit(message);
      this.notify(message);
      return;
    }
    socket.onclose = null;
    socket.close(1000);
    this.socket = undefined;
    this.failures = 0;
    if (generation === this.generation) this.retry(generation);
  }

  private notify(message: PushMessage): void {
    const { data } = message;
    if (!data['message'] || !this.notices.wanted()) return;
    const body = data['msg_type'] === 'image' ? '' : data['message'];
    this.notices.show(data['sender_fullname'] || 'Zelvor', body, () =>
      this.listeners.emit({ data, tap: true }),
    );
  }

  private announceReconnect(): void {
    for (const listener of [...this.reconnectListeners]) {
      try {
        listener();
      } catch {
        // One screen's fault is not another's.
      }
    }
  }

  private retry(generation: number): void {
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)] ?? 30000;
    this.failures++;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.connect(generation), delay);
  }
}
