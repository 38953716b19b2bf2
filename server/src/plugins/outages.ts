import type { FastifyInstance } from 'fastify';

/** What a request may fail on without any fault of its own. */
export type Dependency = 'database' | 'store' | 'disk';

declare module 'fastify' {
  interface FastifyInstance {
    outages: Outages;
  }
}

/** Failures closer together than this belong to one outage, logged once. */
const SAME_OUTAGE_MS = 60_000;

export class Outages {
  private readonly lastFailure = new Map<Dependency, number>();

  constructor(private readonly log: FastifyInstance['log']) {}

  /** Logs the first failure of an outage; the ones that follow it closely stay quiet. */
  failed(dependency: Dependency, error: unknown): void {
    const at = Date.now();
    const previous = this.lastFailure.get(dependency);
    this.lastFailure.set(dependency, at);
    if (previous !== undefined && at - previous < SAME_OUTAGE_MS) return;
    const code = (error as { code?: unknown } | undefined)?.code;
    this.log.error({ dependency, code, err: error }, `${dependency} unavailable`);
  }
}

export function outagesPlugin(app: FastifyInstance): void {
  app.decorate('outages', new Outages(app.log));
}
