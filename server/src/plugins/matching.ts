import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { takeLease } from '../repositories/leases.js';
import { unmatchedPostIds } from '../repositories/post-matches.js';
import { matchPost, MatchQueue } from '../services/matching.js';
import { ago } from '../services/wire.js';
import { pushOf } from './publisher-push.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells the publishers a publication going live meets, after the request that made it. */
    matching: MatchQueue;
  }
}

const CATCH_UP_MS = 60_000;
const CATCH_UP_BATCH = 100;

/**
 * A publication going live is matched right after the answer; every minute one instance also
 * matches what was left (a process that stopped before it was done), so none is forgotten.
 */
export function matchingPlugin(app: FastifyInstance, config: Config): void {
  const push = pushOf(app);
  const settings = { radiusKm: config.matchRadiusKm, dailyMax: config.matchDailyMax };
  const queue = new MatchQueue((postId) => matchPost(app.db, push, settings, postId), app.log);
  app.decorate('matching', queue);

  const holder = randomUUID();
  const catchUp = async () => {
    const at = Date.now();
    if (!(await takeLease(app.db, 'matching', holder, at, at + CATCH_UP_MS * 0.95))) return;
    // Younger ones are still in some instance's queue.
    for (const id of await unmatchedPostIds(app.db, ago(CATCH_UP_MS / 2), CATCH_UP_BATCH)) {
      queue.schedule(id);
    }
    await queue.settled();
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      catchUp().catch((error: unknown) => app.log.warn({ err: error }, 'matching catch-up failed'));
    }, CATCH_UP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await queue.settled();
  });
}
