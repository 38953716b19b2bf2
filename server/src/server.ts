import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { dataFolderProblem } from './data-folder.js';
import { applyEnvFile } from './env-file.js';
import { welcomeLines } from './welcome.js';

applyEnvFile();
let config: Config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const problem = dataFolderProblem(config.dataDir);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const welcome = (port: number) =>
  [`Zelvor is running at http://${config.host}:${port}/`, ...welcomeLines(config)].join('\n');

if (config.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(config.workers);
} else {
  const app = await buildApp(config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isWorker) process.send?.({ listening: port });
  else console.log(welcome(port));
}

/**
 * WORKERS processes serving one port (the primary hands them its connections), each a whole
 * instance as several machines sharing the database would run. The first one starts alone, so
 * that migrations and the demo seed run once; a worker that dies is replaced.
 */
async function superviseWorkers(count: number): Promise<void> {
  let stopping = false;
  const start = () =>
    new Promise<number>((resolve, reject) => {
      const worker = cluster.fork();
      const listening = (message: { listening?: number }) => {
        if (typeof message.listening !== 'number') return;
        worker.off('exit', failed);
        resolve(message.listening);
      };
      const failed = (code: number | null) => reject(new Error(`a worker exited (${code})`));
      worker.on('message', listening);
      worker.once('exit', failed);
    });
  let port: number;
  try {
    port = await start();
    await Promise.all(Array.from({ length: count - 1 }, start));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(1);
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}): starting another`);
    // A second later: a worker that cannot start (database away, bad file) is retried at that
    // pace instead of in a tight loop.
    setTimeout(() => {
      if (stopping) return;
      start().catch((error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
      });
    }, 1000);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).flatMap((w) => (w ? [w] : []));
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const worker of workers) {
        worker.once('exit', () => {
          left -= 1;
          if (left === 0) process.exit(0);
        });
        worker.process.kill(signal);
      }
    });
  }
  console.log(`${welcome(port)}\n${count} worker processes share the port.`);
}
