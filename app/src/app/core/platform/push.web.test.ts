/*
 * Drives WebPush through an in-memory socket and fake timers, so connection, delivery and
 * reconnection run without a network or real waiting. Subscribing makes the channel read the
 * mutable `token` and open a FakeSocket, which lands in `sockets`; a test then plays the server on
 * the newest one and checks `received`, the frames sent and the close code. Opening and delivery
 * both wait for the asynchronous session lookup, so a test advances the clock, even by 0 ms,
 * before it looks at their result.
 */
import type { PushMessage } from './push.port';
import { type PushSocket, type SystemNotices, WebPush, pushSocketUrl } from './push.web';

/**
 * WebPush fills in the four handlers after the socket is created, and open(), frame() and
 * serverClose() call them as a server would. close() only records its code and fires no close
 * event, so a reconnection after a close by the client has to come from WebPush itself.
 */
class FakeSocket implements PushSocket {
  onopen: PushSocket['onopen'] = null;
  onmessage: PushSocket['onmessage'] = null;
  onclose: PushSocket['onclose'] = null;
  onerror: PushSocket['onerror'] = null;
  readonly sent: string[] = [];
  closedWith: number | undefined;

  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data);
  }
  close(code?: number): void {
    this.closedWith = code;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  frame(value: unknown): void {
    // Strings pass unencoded, so that 'not json' reaches the parser as broken text; anything else
    // is encoded as a normal frame.
    const data = typeof value === 'string' ? value : JSON.stringify(value);
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  serverClose(code: number): void {
    this.onclose?.({ code } as CloseEvent);
  }
}

describe('web push channel', () => {
  let sockets: FakeSocket[];
  // The sessionToken callback reads this variable at each call, so reassigning it in the middle of
  // a test acts as a logout or another sign-in.
  let token: string | undefined;
  let push: WebPush;
  let received: PushMessage[];

  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    token = 'session-1';
    received = [];
    push = webPush();
  });

  // The delay list is short and ends in 30000, which repeats: failed attempts wait 1, 2, 5, then
  // 30 seconds each time.
  function webPush(systemNotices?: SystemNotices): WebPush {
    return new WebPush({
      apiUrl: 'https://api.zelvor.test',
      sessionToken: async () => token,
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      retryDelays: [1000, 2000, 5000, 30000],
      ...(systemNotices ? { systemNotices } : {}),
    });
  }

  afterEach(() => vi.useRealTimers());

  // Looks up the newest socket at each call, so after a reconnection it means the new one; a test
  // that still needs the old one must keep its own reference.
  function last(): FakeSocket {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  it.each([
    ['https://api.zelvor.test', 'wss://api.zelvor.test/api/push'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/push'],
  ])('%s → %s', (api, expected) => {
    expect(pushSocketUrl(api)).toBe(expected);
  });

  it('has no device token', async () => {
    await expect(push.deviceToken()).resolves.toBeUndefined();
  });

  it('opens no socket until someone listens, then authenticates with the first frame', async () => {
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(0);
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    expect(last().url).toBe('wss://api.zelvor.test/api/push');
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent.map((s) => JSON.parse(s))).toEqual([{ type: 'auth', token: 'session-1' }]);
  });

  it('hands push frames to every listener as untapped texts; ignores ready, ping and garbage', async () => {
    const other: PushMessage[] = [];
    push.onMessage((m) => received.push(m));
    push.onMessage((m) => other.push(m));
    await vi.advanceTimersByTimeAsync(0);
    // Only the first listener starts the channel; the second shares its socket.
    expect(sockets).toHaveLength(1);
    last().open();
    last().frame({ type: 'ready' });
    last().frame({ type: 'ping' });
    last().frame('not json');
    // pushData turns the number 7 into '7' and drops the null field, hence the shape expected
    // below.
    last().frame({ type: 'push', data: { msg_type: 'text', sender: 7, page: 'chat', x: null } });
    await vi.advanceTimersByTimeAsync(0);
    const expected = { data: { msg_type: 'text', sender: '7', page: 'chat' }, tap: false };
    expect(received).toEqual([expected]);
    expect(other).toEqual([expected]);
  });

  it('shows a push that arrives while the page is hidden, and delivers it again as tapped on a click', async () => {
    let hidden = false;
    const shown: { title: string; body: string; tap: () => void }[] = [];
    // Replaces the instance from beforeEach, which has no listener and so never opened a socket.
    push = webPush({
      wanted: () => hidden,
      show: (title, body, tap) => shown.push({ title, body, tap }),
    });
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    const chat = { page: 'chat', msg_type: 'text', message: 'Bonjour', sender_fullname: 'Awa' };
    last().frame({ type: 'push', data: chat });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);

    hidden = true;
    const match = { page: 'match', msg_type: 'match', message: 'A donation matches', post_id: '3' };
    last().frame({ type: 'push', data: match });
    last().frame({
      type: 'push',
      data: { ...chat, msg_type: 'image', message: 'https://x/p.jpg' },
    });
    // Without a message text there is nothing to show, so four pushes are delivered but only two
    // notices appear. The image push keeps its sender as title and has an empty body instead of
    // the picture's address.
    last().frame({ type: 'push', data: { page: 'post' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Zelvor', body: 'A donation matches' },
      { title: 'Awa', body: '' },
    ]);
    expect(received.map((m) => m.tap)).toEqual([false, false, false, false]);
    // A tap emits directly, without a new session lookup, so the clock need not advance before the
    // check.
    shown[0]?.tap();
    expect(received.at(-1)).toEqual({ data: match, tap: true });
  });

  it('delivers nothing for a session that is no longer the stored one, and reconnects', async () => {
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    const first = last();
    first.open();
    first.frame({ type: 'ready' });
    // The socket was authenticated with the earlier token; the mismatch is noticed only when a
    // push is about to be delivered.
    token = 'session-of-someone-else';
    first.frame({ type: 'push', data: { msg_type: 'text' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([]);
    expect(first.closedWith).toBe(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(JSON.parse(last().sent[0]!)).toEqual({ type: 'auth', token: 'session-of-someone-else' });
  });

  it('reconnects with growing waits, and starts again from the shortest after "ready"', async () => {
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    last().serverClose(1006);
    // Stopping 1 ms short and then adding that 1 ms pins the wait to exactly 1000 ms; the second
    // wait is pinned to 2000 the same way.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    last().serverClose(1006);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
    last().open();
    last().frame({ type: 'ready' });
    last().serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(4);
  });

  it('announces a reconnection after a gap, not the first connection nor a restart', async () => {
    const reconnects = vi.fn();
    push.onReconnect(reconnects);
    // A reconnect listener alone does not open the channel.
    expect(sockets).toHaveLength(0);
    const stop = push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().frame({ type: 'ready' });
    expect(reconnects).not.toHaveBeenCalled();
    last().serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    last().open();
    last().frame({ type: 'ready' });
    expect(reconnects).toHaveBeenCalledTimes(1);
    // The last listener leaving stops the channel, and the next subscription starts it with a
    // cleared ready state, so its first "ready" ends no gap.
    stop();
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().frame({ type: 'ready' });
    expect(reconnects).toHaveBeenCalledTimes(1);
  });

  it('does not offer a refused session again, but connects once another one is stored', async () => {
    push.onMessage((m) => received.push(m));
    await vi.advanceTimersByTimeAsync(0);
    last().open();
    last().serverClose(4401);
    // The token is looked up again at 1, 3, 8 and 38 seconds, and each time the refused one is
    // skipped without opening a socket. The next look, at 68 seconds, falls within the 30 seconds
    // advanced below and finds the new token.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(1);
    token = 'session-2';
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(JSON.parse(last().sent[0]!)).toEqual({ type: 'auth', token: 'session-2' });
  });

  it('waits for a session when none is stored', async () => {
    token = undefined;
    push.onMessage((m) => received.push(m));
    // Lookups at 0, 1, 3 and 8 seconds find no token; the one at 38 seconds finds it, within the
    // 40 seconds advanced in total.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sockets).toHaveLength(0);
    token = 'session-3';
    await vi.advanceTimersByTimeAsync(30000);
    expect(sockets).toHaveLength(1);
  });

  it('closes the socket when the last listener leaves and does not reconnect', async () => {
    const stopA = push.onMessage((m) => received.push(m));
    const stopB = push.onMessage(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stopA();
    expect(last().closedWith).toBeUndefined();
    stopB();
    expect(last().closedWith).toBe(1000);
    // Twice the longest wait, so a retry timer left running would have opened a second socket by
    // now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(1);
  });
});
