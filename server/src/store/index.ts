import type Database from 'better-sqlite3';
import { PgAccountStore } from '../accounts/pg.js';
import { postgresBackend, sqliteBackend, type LimiterBackend } from '../accounts/rate-limit.js';
import { createSqliteAccountStore, type AccountStore } from '../accounts/store.js';
import type { Config } from '../config.js';
import { PgMailQueue } from '../mail/pg-queue.js';
import type { MailQueue } from '../mail/queue.js';
import { createSqliteMailQueue } from '../mail/sqlite-queue.js';
import { openPool } from '../pg/pool.js';
import { PgPhotoStore } from '../photos/pg.js';
import { createSqlitePhotoStore, type PhotoStore } from '../photos/store.js';
import { PgAdStore } from './pg.js';
import { SqliteAdStore } from './sqlite.js';
import type { AdStore } from './types.js';

/** Everything the service keeps in its database, behind one store per kind. */
export interface OpenedStores {
  ads: AdStore;
  accounts: AccountStore;
  photos: PhotoStore;
  /** The outgoing mail; a reset code's mail is queued by the accounts' store in the same table. */
  mail: MailQueue;
  /** The rate-limit counters, shared by every process on the database. */
  limits: LimiterBackend;
  /** Ends what the stores opened themselves (PostgreSQL connections); the SQLite file is the caller's. */
  close(): Promise<void>;
}

/** The stores on PostgreSQL when `DATABASE_URL` is set, otherwise in the service's SQLite file. */
export const openStores = (
  config: Pick<Config, 'databaseUrl'>,
  sqlite: Database.Database,
  onError: (error: Error) => void = () => undefined,
): OpenedStores => {
  if (config.databaseUrl === '') {
    return {
      ads: new SqliteAdStore(sqlite),
      accounts: createSqliteAccountStore(sqlite),
      photos: createSqlitePhotoStore(sqlite),
      mail: createSqliteMailQueue(sqlite),
      limits: sqliteBackend(sqlite),
      close: async () => {},
    };
  }
  const pool = openPool(config.databaseUrl);
  // An idle connection that fails is dropped by the pool; the next query opens another.
  pool.on('error', onError);
  const ads = new PgAdStore(pool, { onError });
  return {
    ads,
    accounts: new PgAccountStore(pool),
    photos: new PgPhotoStore(pool),
    mail: new PgMailQueue(pool),
    limits: postgresBackend(pool),
    close: async () => {
      await ads.close();
      await pool.end();
    },
  };
};
