import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { deleteFailuresBefore } from '../repositories/auth-failures.js';
import { ACCOUNT_WINDOW_MS } from '../services/login-limits.js';
import { MINUTE_MS } from '../services/rate-limits.js';
import { sessionExpiry, sweepSessions } from '../services/sessions.js';
import { sweepUploads } from '../services/upload-bounds.js';
import { ago } from '../services/wire.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes what can no longer be used: dead sessions, old failures, unattached uploads. */
    sweep: () => Promise<void>;
  }
}

/** The sweep runs once at start and then every SWEEP_INTERVAL_MINUTES. */
export function sweepsPlugin(app: FastifyInstance, config: Config): void {
  const expiry = sessionExpiry(config);
  let running: Promise<void> | undefined;
  const sweepOnce = async () => {
    await sweepSessions(app.db, expiry);
    await deleteFailuresBefore(app.db, ago(ACCOUNT_WINDOW_MS));
    await sweepUploads(app.db, app.uploads.dir, config.uploadOrphanHours * 60 * MINUTE_MS);
  };
  // One sweep at a time; a sweep asked for while one runs starts after it.
  app.decorate('sweep', () => {
    const next = (running ?? Promise.resolve()).catch(() => undefined).then(sweepOnce);
    running = next;
    return next;
  });
  const run = () => {
    app.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'));
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, config.sweepIntervalMinutes * MINUTE_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running?.catch(() => undefined);
  });
}
