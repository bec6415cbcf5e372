import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlEngine, SqlOutcome, SqlStatement } from '../sqlite';
import { createStatementRunner, quietStepWarnings } from '../web/sqlite';
import { track } from './async';

/** The in-memory engine of the tests, recording what it ran. */
export interface FakeSqlEngine extends SqlEngine {
  /** Every statement text run, in order, across all databases of this engine. */
  readonly log: string[];
  /** Makes every later `open` reject with `message` (null opens again). */
  failOpen(message: string | null): void;
}

// One wasm instance serves every fake engine: loading it is the slow part.
let module: Promise<Sqlite3Static> | null = null;

/**
 * The browser's engine, in memory: the same SQLite build and the same statement runner, so
 * tests see SQLite's own type affinities. A name opened twice is the same database.
 */
export const createFakeSqlEngine = (): FakeSqlEngine => {
  const log: string[] = [];
  const runners = new Map<string, (statements: readonly SqlStatement[]) => SqlOutcome[]>();
  let openError: string | null = null;
  const openEngine = async (name: string): Promise<SqlConnection> => {
    if (openError !== null) throw new Error(openError);
    module ??= sqlite3InitModule().then((sqlite3) => {
      quietStepWarnings(sqlite3);
      return sqlite3;
    });
    const sqlite3 = await module;
    let run = runners.get(name);
    if (!run) {
      run = createStatementRunner(new sqlite3.oo1.DB(':memory:', 'c'));
      runners.set(name, run);
    }
    const runner = run;
    const connection: SqlConnection = {
      execute: (statements) =>
        track(
          Promise.resolve().then(() => {
            const outcomes = runner(statements);
            for (const { sql } of statements.slice(0, outcomes.length)) log.push(sql);
            return outcomes;
          }),
        ),
      async close() {},
    };
    return connection;
  };
  return {
    log,
    failOpen(message) {
      openError = message;
    },
    open: (name) => track(openEngine(name)),
  };
};
