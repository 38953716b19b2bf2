/*
 * Checks which public address the server puts into the links it hands out. The first suite runs a
 * listening app without PUBLIC_URL and reads a picture link from a push; the second calls
 * loadConfig directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { listenOnLoopback, PushSocket } from './helpers/push-socket.js';
import { createUser } from './helpers/users.js';

describe('addresses without PUBLIC_URL', () => {
  let t: TestApp;
  let ws: string;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    ws = await listenOnLoopback(t.app);
  });
  afterAll(() => t.close());

  it("come from the listening origin, never from the caller's Host, also in pushes", async () => {
    // The helper returns a ws: address, while picture links use http: on the same host and port.
    const origin = ws.replace('ws:', 'http:');
    const alice = await createUser(t.app, { picture: 'alice.jpg' });
    const bob = await createUser(t.app);
    const bobSocket = await PushSocket.open(ws, bob.token);
    // Both headers name a foreign host; a link built from them would send the receiver's client
    // there.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/send_message?language=en',
      headers: { ...alice.headers, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { receiver: bob.user.id, message: 'hello' },
    });
    expect(sent.statusCode).toBe(200);
    const push = await bobSocket.next((frame) => frame.type === 'push');
    expect(push.data?.sender_picture).toBe(`${origin}/uploads/alice.jpg`);
    expect(sent.body).not.toContain('evil.example');
    bobSocket.close();
  });
});

describe('PUBLIC_URL in production', () => {
  it('is required, with a message that names it', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(
      /^PUBLIC_URL must be set when NODE_ENV=production/,
    );
    // The trailing slash is removed, so appending '/uploads/...' does not give a double slash.
    const config = loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.org/' });
    expect(config.publicUrl).toBe('https://api.example.org');
  });
});
