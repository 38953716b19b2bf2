import { existsSync } from 'node:fs';

/** A throwaway PostgreSQL cluster of its own, which a test may stop and start again. */
export interface Cluster {
  url: string;
  pause(): void;
  resume(): void;
  stop(): void;
}

/** Whether this machine can run a cluster of its own (the server binaries are installed). */
export const CAN_RUN_CLUSTER = existsSync('/usr/lib/postgresql');

export async function startCluster(): Promise<Cluster> {
  const script = new URL('../../../scripts/postgres.mjs', import.meta.url).href;
  const { startPostgres } = (await import(script)) as {
    startPostgres(): Promise<Cluster | undefined>;
  };
  const cluster = await startPostgres();
  if (!cluster) throw new Error('no PostgreSQL cluster could be started');
  return cluster;
}
