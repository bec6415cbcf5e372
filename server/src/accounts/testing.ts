// Shared by the tests of accounts and photos: a scratch data folder with its database and settings.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { PgMailQueue } from '../mail/pg-queue.js';
import type { MailQueue } from '../mail/queue.js';
import { createSqliteMailQueue } from '../mail/sqlite-queue.js';
import { openPool } from '../pg/pool.js';
import { createSqlitePhotoStore, type PhotoStore } from '../photos/store.js';
import { PgPhotoStore } from '../photos/pg.js';
import { PgAccountStore } from './pg.js';
import { postgresBackend, sqliteBackend, type LimiterBackend } from './rate-limit.js';
import { createSqliteAccountStore, type AccountStore } from './store.js';

/** The app's legacy escape form of a value. */
export const legacyEscape = (value: string): string => {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const c = value[i] as string;
    if (/[A-Za-z0-9@*_+\-./]/.test(c)) out += c;
    else if (unit < 256) out += `%${unit.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${unit.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
};

/** A query string with each value in the legacy form, as the account screens send it. */
export const legacyQuery = (pairs: Record<string, string>): string =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${legacyEscape(v)}`)
    .join('&');

export interface Scratch {
  dir: string;
  db: Database.Database;
  config: Config;
  dispose(): void;
}

export const scratch = (overrides: Partial<Config> = {}): Scratch => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dalvora-accounts-'));
  const db = new Database(path.join(dir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  const config: Config = {
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    databaseUrl: '',
    photoDir: path.join(dir, 'photos'),
    workers: 1,
    siteAddress: 'http://ads.example',
    appDir: dir,
    seedCount: 0,
    smtpUrl: '',
    mailFrom: 'no-reply@ads.example',
    mailRetryMs: 30_000,
    mailRetryMaxMs: 900_000,
    smtpTimeoutMs: 30_000,
    facebookAppId: '',
    facebookAppSecret: '',
    graphBaseUrl: 'http://127.0.0.1:9',
    logLevel: 'silent',
    trustProxy: false,
    ...overrides,
  };
  return {
    dir,
    db,
    config,
    dispose() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
};

/** The stores of accounts, photos and mail on one database, for the suites that run on both. */
export interface StateDatabase {
  accounts: AccountStore;
  photos: PhotoStore;
  mail: MailQueue;
  limits: LimiterBackend;
  /** Rows of a query written with `?` placeholders: what a test reads behind the stores. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Empties the tables and restarts their ids, between tests. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

const TABLES = [
  'login_tokens',
  'reset_codes',
  'facebook_links',
  'accounts',
  'photos',
  'mail_queue',
  'rate_limits',
];

/** A SQLite file of its own when `databaseUrl` is empty, else that PostgreSQL database. */
export const openStateDatabase = async (databaseUrl: string): Promise<StateDatabase> => {
  if (databaseUrl === '') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dalvora-state-'));
    const db = new Database(path.join(dir, 'state.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const accounts = createSqliteAccountStore(db);
    const photos = createSqlitePhotoStore(db);
    await accounts.migrate();
    await photos.migrate();
    return {
      accounts,
      photos,
      mail: createSqliteMailQueue(db),
      limits: sqliteBackend(db),
      rows: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
      clear: async () => {
        db.exec(TABLES.map((t) => `DELETE FROM ${t};`).join('') + 'DELETE FROM sqlite_sequence;');
      },
      close: async () => {
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const pool = openPool(databaseUrl, 4);
  const accounts = new PgAccountStore(pool);
  const photos = new PgPhotoStore(pool);
  await accounts.migrate();
  return {
    accounts,
    photos,
    mail: new PgMailQueue(pool),
    limits: postgresBackend(pool),
    rows: async <T>(sql: string, ...params: unknown[]) => {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      return (await pool.query(text, params)).rows as T[];
    },
    clear: async () => {
      await pool.query(`TRUNCATE ${TABLES.join(', ')} RESTART IDENTITY`);
    },
    close: () => pool.end(),
  };
};
