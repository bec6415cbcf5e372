/*
 * Checks the permission bits that `openDatabase` leaves on the folder, the database and its WAL
 * files, whether they are new or already there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing.js';
import { openDatabase } from './db.js';

/**
 * Keeps the permission bits and drops the file type that `stat` reports with them.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;

describe('the database is for the service user alone', () => {
  it.each([
    ['a new folder and file', () => undefined],
    [
      'a folder and file made before with looser modes',
      (folder: string, file: string) => {
        fs.mkdirSync(folder, { mode: 0o755 });
        // The mode given to `mkdirSync` is narrowed by the umask; `chmod` sets it exactly.
        fs.chmodSync(folder, 0o755);
        fs.writeFileSync(file, '');
        fs.chmodSync(file, 0o644);
      },
    ],
  ])('%s', (_label, before) => {
    const folder = path.join(tempDir(), 'data');
    const file = path.join(folder, 'dalvora.sqlite');
    before(folder, file);
    const db = openDatabase(file);
    try {
      // A write makes SQLite create the `-wal` and `-shm` files, which are checked before closing
      // because a clean close removes them.
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      expect(mode(folder)).toBe(0o700);
      for (const written of [file, `${file}-wal`, `${file}-shm`]) expect(mode(written)).toBe(0o600);
    } finally {
      db.close();
    }
  });
});
