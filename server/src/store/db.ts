import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens the service database; WAL with full sync so an answered write survives a crash. The
 * folder and the file hold accounts and tokens: only the service's user may read them, also
 * when they were made before with looser modes. SQLite gives its WAL files the database's mode.
 */
export const openDatabase = (file: string): Database.Database => {
  if (file !== ':memory:') {
    const folder = path.dirname(file);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.chmodSync(folder, 0o700);
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Listing reads walk indexes all over a large file: keep more pages and map the file
  // rather than paying a read call per page.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 1073741824');
  return db;
};

/** A statement for each SQL text, prepared once on first use. */
export const preparedStatements = (
  db: Database.Database,
): ((text: string) => Database.Statement) => {
  const statements = new Map<string, Database.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
};
