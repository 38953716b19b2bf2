import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not become healthy in time');
}

export interface RunningServer {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The app as a newcomer starts it (npm start), on loopback, over the given data folder, with
 * `settings` on top.
 */
export async function startServer(
  port: number,
  dataDir: string,
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Every phone of the journeys comes from 127.0.0.1: the per-address hourly limits would
      // count them all as one client.
      LIMIT_REGISTER_PER_HOUR: '1000',
      LIMIT_LOGIN_PER_HOUR: '1000',
      // The feed journey has one neighbour publish over a hundred objects in a few seconds.
      LIMIT_PUBLICATIONS_PER_DAY: '1000',
      ...settings,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  await waitForHealth(baseUrl, server);
  return {
    baseUrl,
    stop: async () => {
      if (server.pid && server.exitCode === null) {
        process.kill(-server.pid, 'SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
    },
  };
}
