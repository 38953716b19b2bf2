import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { deleteFailuresBefore } from '../repositories/auth-failures.js';
import { takeLease } from '../repositories/leases.js';
import { deleteEndedWindows } from '../repositories/rate-windows.js';
import { wipeClosedAccounts, wipeDue } from '../services/account-closure.js';
import { ACCOUNT_WINDOW_MS } from '../services/login-limits.js';
import { MINUTE_MS } from '../services/rate-limits.js';
import { sessionExpiry, sweepSessions } from '../services/sessions.js';
import { sweepUploads } from '../services/upload-bounds.js';
import { ago } from '../services/wire.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Removes what can no longer be used: dead sessions, old failures, unattached uploads, and
     * the personal data of accounts closed longer than the restore delay.
     */
    sweep: () => Promise<void>;
  }
}

/**
 * The sweep runs at start and then every SWEEP_INTERVAL_MINUTES, once per interval for all the
 * instances on one database: the one whose timer first finds the lease free runs it.
 */
export function sweepsPlugin(app: FastifyInstance, config: Config): void {
  const expiry = sessionExpiry(config);
  const intervalMs = config.sweepIntervalMinutes * MINUTE_MS;
  const holder = randomUUID();
  let running: Promise<void> | undefined;
  const sweepOnce = async () => {
    await sweepSessions(app.db, expiry);
    await deleteFailuresBefore(app.db, ago(ACCOUNT_WINDOW_MS));
    await deleteEndedWindows(app.db, Date.now());
    await sweepUploads(app.db, app.uploads.pictures, config.uploadOrphanHours * 60 * MINUTE_MS);
    await wipeClosedAccounts(app.db, app.uploads.pictures, wipeDue(Date.now()));
  };
  // One sweep at a time; a sweep asked for while one runs starts after it.
  app.decorate('sweep', () => {
    const next = (running ?? Promise.resolve()).catch(() => undefined).then(sweepOnce);
    running = next;
    return next;
  });
  const run = async () => {
    const at = Date.now();
    // A little short of the interval, so that the holder's own next turn finds it free.
    if (await takeLease(app.db, 'sweep', holder, at, at + intervalMs * 0.95)) await app.sweep();
  };
  const runLogged = () => {
    run().catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'));
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    runLogged();
    timer = setInterval(runLogged, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running?.catch(() => undefined);
  });
}
