import cluster, { type Worker } from 'node:cluster';

/**
 * The primary of `WORKERS` service processes sharing one port. The first one starts alone,
 * so that it migrates and seeds before the others open the database; a process that dies
 * later is replaced. SIGINT or SIGTERM stops them all.
 */
export const superviseWorkers = (count: number, log: (line: string) => void): void => {
  let stopping = false;
  let started = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', () => {
      log(`service process ${worker.process.pid} listening`);
      if (++started === 1) for (let i = 1; i < count; i++) fork();
    });
    worker.once('exit', (code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      // One that never came up would fail again at once: give up rather than loop.
      if (started === 0) {
        log(`service process ${worker.process.pid} could not start`);
        process.exit(1);
      }
      log(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
    return worker;
  };
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  fork();
};
