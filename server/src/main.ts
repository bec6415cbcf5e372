import cluster from 'node:cluster';
import { build } from './app.js';
import { loadConfig } from './config.js';
import { superviseWorkers } from './workers.js';

const config = loadConfig();

if (config.workers > 1 && cluster.isPrimary) {
  superviseWorkers(config.workers, (line) => console.log(line));
} else {
  const app = build(config);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    console.error('could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
