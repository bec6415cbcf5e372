// Shared by the tests of accounts and photos: a scratch data folder with its database and settings.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';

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
    siteAddress: 'http://ads.example',
    appDir: dir,
    seedCount: 0,
    smtpUrl: '',
    mailFrom: 'no-reply@ads.example',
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
