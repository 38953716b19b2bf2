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
const app = await buildApp(config);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(
  [`Zelvor is running at http://${config.host}:${port}/`, ...welcomeLines(config)].join('\n'),
);
