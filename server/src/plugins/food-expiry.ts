import type { FastifyInstance } from 'fastify';
import { expireFood } from '../services/posts.js';
import { pushOf } from './publisher-push.js';

/** How often food donations past their consume-before day are swept out. */
const EXPIRY_SWEEP_MS = 10 * 60_000;

/**
 * Food past its consume-before day leaves the lists at once (the queries skip it); the sweep
 * archives it and tells the publisher, once when the app is ready, then every EXPIRY_SWEEP_MS.
 */
export function foodExpiryPlugin(app: FastifyInstance): void {
  const push = pushOf(app);
  let timer: ReturnType<typeof setInterval> | undefined;
  let closing = false;
  const sweep = async () => {
    if (closing) return;
    try {
      await expireFood(app.db, app.postCaches, push);
    } catch (error) {
      if (!closing) app.log.error({ err: error }, 'food expiry sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    void sweep();
    timer = setInterval(() => void sweep(), EXPIRY_SWEEP_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
  });
}
