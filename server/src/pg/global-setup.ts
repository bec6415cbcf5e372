import type { TestProject } from 'vitest/node';
import { findBinaries, startCluster, type Cluster } from './cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the test cluster; empty when there is none and the suites skip. */
    postgresUrl: string;
  }
}

let cluster: Cluster | undefined;

/**
 * Starts one throwaway PostgreSQL server for the run. In CI a server that cannot start
 * fails the run; elsewhere a machine without PostgreSQL skips its suites.
 */
export const setup = async (project: TestProject): Promise<void> => {
  const bin = findBinaries();
  if (!bin) {
    if (process.env.CI) throw new Error('CI is set but PostgreSQL (initdb) is not installed');
    console.warn('PostgreSQL suites skipped: initdb not found (install postgresql to run them)');
    project.provide('postgresUrl', '');
    return;
  }
  cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
};

export const teardown = (): void => {
  cluster?.stop();
};
