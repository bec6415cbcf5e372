/*
 * Starts the real server entry point as a child process with three workers and follows it through
 * its output. The steps build on each other: all workers up, one request answered, one worker
 * killed and replaced, then an orderly stop.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { freePort } from './pg/cluster.js';
import { testConfig } from './testing.js';

const TSX = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');

it('runs WORKERS service processes on one port, replaces one that dies and stops them all', async () => {
  const config = testConfig();
  const port = await freePort();
  const primary = spawn(TSX, [path.join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      WORKERS: '3',
      PORT: String(port),
      DATA_DIR: config.dataDir,
      APP_DIR: config.appDir,
      SEED_ADS: '0',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  primary.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
  // Scans the whole output so far, so a dead process keeps its entry: three starts plus one
  // replacement make four.
  const listening = (): number[] =>
    [...output.matchAll(/service process (\d+) listening/g)].map((m) => Number(m[1]));
  try {
    await vi.waitFor(() => expect(listening()).toHaveLength(3), { timeout: 60_000 });
    const res = await fetch(
      `http://127.0.0.1:${port}/import/dalvora.mobi.ajax.php?do=view&view=older&id=0`,
    );
    expect(await res.json()).toEqual([]);

    process.kill(listening()[0] as number, 'SIGKILL');
    await vi.waitFor(() => expect(listening()).toHaveLength(4), { timeout: 60_000 });
    expect(output).toMatch(/ended \(SIGKILL\); starting another/);

    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only tests that the pid exists, so a throw means the process
    // is gone.
    for (const pid of listening()) expect(() => process.kill(pid, 0)).toThrow();
  } finally {
    // Ends the primary when an assertion failed midway; after a normal exit it does nothing.
    primary.kill('SIGKILL');
  }
}, 120_000);
