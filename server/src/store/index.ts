import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { openPool } from '../pg/pool.js';
import { PgAdStore } from './pg.js';
import { SqliteAdStore } from './sqlite.js';
import type { AdStore } from './types.js';

export interface OpenedAdStore {
  store: AdStore;
  /** Ends what the store opened itself (PostgreSQL connections); the SQLite file is the caller's. */
  close(): Promise<void>;
}

/** The ads on PostgreSQL when `DATABASE_URL` is set, otherwise in the service's SQLite file. */
export const openAdStore = (
  config: Pick<Config, 'databaseUrl'>,
  sqlite: Database.Database,
  onError: (error: Error) => void = () => undefined,
): OpenedAdStore => {
  if (config.databaseUrl === '') return { store: new SqliteAdStore(sqlite), close: async () => {} };
  const pool = openPool(config.databaseUrl);
  // An idle connection that fails is dropped by the pool; the next query opens another.
  pool.on('error', onError);
  const store = new PgAdStore(pool, { onError });
  return {
    store,
    close: async () => {
      await store.close();
      await pool.end();
    },
  };
};
