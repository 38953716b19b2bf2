/*
 * Wires push delivery into the app as `app.push` and opens the web socket that clients listen on.
 * One hub is shared by the socket server, the delivery and, on Postgres, a relay whose callbacks
 * feed this instance's sockets. The relay is started before the delivery is built on it, and
 * closing waits for the delivery to settle before the relay and senders go.
 */
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { ApnsSender } from '../services/push/apns.js';
import { PushDelivery, type Push } from '../services/push/delivery.js';
import { FcmSender } from '../services/push/fcm.js';
import type { NativeSenders } from '../services/push/native.js';
import { PushRelay } from '../services/push/relay.js';
import { PushSocketServer } from '../services/push/socket-server.js';
import { SocketHub } from '../services/push/sockets.js';
import { sessionExpiry, userOfToken } from '../services/sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

/** A client signs in right after it connects; a socket that does not is dropped soon. */
const AUTH_TIMEOUT_MS = 5000;
const HEARTBEAT_MS = 25_000;

/** The device adapters that have their credentials; the others stay off. */
export function nativeSenders(config: Config): NativeSenders {
  const senders: NativeSenders = {};
  // All three values are needed: with one missing, `android` stays unset and no sender is built.
  if (config.fcmProjectId && config.fcmClientEmail && config.fcmPrivateKey) {
    senders.android = new FcmSender({
      projectId: config.fcmProjectId,
      clientEmail: config.fcmClientEmail,
      privateKey: config.fcmPrivateKey,
      url: config.fcmUrl,
      tokenUrl: config.fcmTokenUrl,
    });
  }
  if (config.apnsKeyId && config.apnsTeamId && config.apnsTopic && config.apnsPrivateKey) {
    senders.iOS = new ApnsSender({
      keyId: config.apnsKeyId,
      teamId: config.apnsTeamId,
      topic: config.apnsTopic,
      privateKey: config.apnsPrivateKey,
      url: config.apnsUrl,
    });
  }
  return senders;
}

/** Push delivery: the web socket at /api/push and the native device adapters. */
export async function pushPlugin(app: FastifyInstance, config: Config): Promise<void> {
  const hub = new SocketHub();
  const senders = nativeSenders(config);
  const expiry = sessionExpiry(config);
  const sockets = new PushSocketServer(hub, {
    userOfToken: (token) => userOfToken(app.db, token, expiry),
    authTimeoutMs: AUTH_TIMEOUT_MS,
    maxPerSession: config.pushSocketsPerSession,
    maxWaitingPerAddress: config.pushWaitingSocketsPerAddress,
  });
  // Failures are caught and logged here, so the promise does not reject and a caller may drop it,
  // as `sessionsEnded` does.
  const checkSockets = (userId: number) =>
    sockets.checkUser(userId).catch((error: unknown) => {
      app.log.warn({ err: error }, 'push sockets not checked');
    });
  let relay: PushRelay | undefined;
  if (config.database.dialect === 'postgres') {
    relay = new PushRelay(
      config.database.url,
      {
        // Goes straight to the hub rather than through `delivery`, which itself holds the relay.
        deliver: (userId, data) => hub.send(userId, data),
        sessionsEnded: (userId) => void checkSockets(userId),
      },
      app.log,
    );
    await relay.start();
  }
  const delivery = new PushDelivery(app.db, hub, relay, senders, app.log, checkSockets);
  app.decorate('push', delivery);

  // Must be awaited before the route below, since the plugin is what makes `websocket: true` work.
  // A client message over 16,384 bytes closes its socket.
  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 } });
  app.get('/api/push', { websocket: true }, (socket, request) =>
    sockets.accept(socket, request.ip),
  );

  const heartbeat = setInterval(() => {
    sockets.heartbeat().catch((error: unknown) => app.log.warn({ err: error }, 'push heartbeat'));
  }, HEARTBEAT_MS);
  // The timer alone does not keep the process running.
  heartbeat.unref();

  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await delivery.settled();
    // Without Postgres `relay?.close()` is just undefined, which `Promise.all` accepts; only the
    // senders that were configured are closed.
    await Promise.all([relay?.close(), ...Object.values(senders).map((sender) => sender.close())]);
  });
}
