import { build } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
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
