import path from 'node:path';
import { DATABASE_FILE } from '../app.js';
import type { Config } from '../config.js';
import { openPool } from '../pg/pool.js';
import { freshDatabase, postgresUrl } from '../pg/testing.js';
import { openDatabase } from './db.js';
import { PgAdStore } from './pg.js';
import { SqliteAdStore } from './sqlite.js';
import type { AdInput, AdStore } from './types.js';

/** The databases every store suite runs on; PostgreSQL's only where the test cluster runs. */
export const BACKENDS = [
  { name: 'SQLite', available: true, databaseUrl: async (): Promise<string> => '' },
  { name: 'PostgreSQL', available: postgresUrl() !== '', databaseUrl: freshDatabase },
] as const;

export interface TestStore {
  store: AdStore;
  /** Removes every ad behind the store's back, as another process would. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** A store of its own on the ads of `config`: the SQLite file in its folder or its PostgreSQL database. */
export const openTestStore = async (
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
): Promise<TestStore> => {
  if (config.databaseUrl === '') {
    const db = openDatabase(path.join(config.dataDir, DATABASE_FILE));
    const store = new SqliteAdStore(db);
    await store.migrate();
    return {
      store,
      clear: async () => {
        db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
      },
      close: async () => {
        db.close();
      },
    };
  }
  const pool = openPool(config.databaseUrl, 4);
  const store = new PgAdStore(pool);
  await store.migrate();
  return {
    store,
    clear: async () => {
      await pool.query('DELETE FROM ads');
    },
    close: async () => {
      await store.close();
      await pool.end();
    },
  };
};

/** A listed ad of the given moment, with whatever fields a case changes. */
export const testAd = (fields: Partial<AdInput> = {}, now = 1_750_000_000): AdInput => ({
  owner: null,
  section: 'المزيد',
  category: 'متفرقات',
  subcategory: '',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: 'نص',
  ef: '',
  image: '',
  images: '',
  phone: '',
  price: 0,
  year: 0,
  email: '',
  dateline: now,
  exp_dateline: now + 100,
  ...fields,
});
