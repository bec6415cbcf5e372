import { defineConfig } from 'vitest/config';

// Real-browser journeys: each file starts its own server on a free loopback port.
export default defineConfig({
  test: {
    root: 'e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    // A poll waits for its condition, not for a second: a loaded machine starts pages slowly.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
