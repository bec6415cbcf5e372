import { defineConfig } from 'vitest/config';

// Real-browser journeys: each file starts its own server on a free loopback port.
export default defineConfig({
  test: {
    root: 'e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // A page's first screen waits for SQLite's worker and wasm; under a loaded machine that
    // takes longer than the 1 s a poll gives by default.
    expect: { poll: { timeout: 15000 } },
  },
});
