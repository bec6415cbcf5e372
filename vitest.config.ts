/*
 * Splits the tests into four projects with their own environments. Two share the root app: tests
 * under src get happy-dom's simulated DOM, those under build run in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Include patterns resolve against each project's root, so a test file elsewhere is picked up by
 * none of them.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'common',
          root: 'packages/common',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'app-build',
          root: 'app',
          include: ['build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A throwaway PostgreSQL server for the suites that run on both databases.
          globalSetup: ['src/pg/global-setup.ts'],
        },
      },
    ],
  },
});
