import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Opens the service database; WAL with full sync so an answered write survives a crash. */
export const openDatabase = (file: string): Database.Database => {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
};
