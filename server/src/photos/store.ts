import type { Database } from 'better-sqlite3';
import { preparedStatements } from '../store/db.js';

/** An upload awaiting the ad of its form. */
export interface PendingPhoto {
  file: string;
  accountId: number;
  startpage: string;
  /** Milliseconds. */
  created: number;
}

export interface PendingLimits {
  /** Pending photos of one account and form. */
  perForm: number;
  /** Pending photos of one account over all its forms. */
  perAccount: number;
}

/**
 * The records of the photo files: pending under (account, form) until an ad claims them,
 * then the ad's. Each method that must be atomic is one call, with its own transaction.
 */
export interface PhotoStore {
  /** Brings the table up to date; done before the first request. */
  migrate(): Promise<void>;
  /** Records an upload unless the account is at a limit of pending photos; false then. */
  addPending(photo: PendingPhoto, limits: PendingLimits): Promise<boolean>;
  /** Records a photo of an ad directly. */
  addToAd(file: string, itemid: number, created: number): Promise<void>;
  /** The files of an ad's gallery, in upload order. */
  adFiles(itemid: number): Promise<string[]>;
  /**
   * Moves the first `max` pending photos of (account, form) to the ad, and drops the ad's
   * earlier ones when there are any to move; answers the files dropped.
   */
  claim(accountId: number, startpage: string, itemid: number, max: number): Promise<string[]>;
  /** Whether the file is a photo of an ad. */
  isAdPhoto(file: string): Promise<boolean>;
  /** Drops the pending photos recorded before `cutoff` (milliseconds); answers their files. */
  dropPendingBefore(cutoff: number): Promise<string[]>;
  /** The files among `files` that have a record. */
  recorded(files: string[]): Promise<Set<string>>;
}

export const PHOTOS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    file TEXT NOT NULL UNIQUE,
    account_id INTEGER,
    startpage TEXT,
    item_id INTEGER,
    created INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS photos_pending ON photos (account_id, startpage) WHERE item_id IS NULL;
  CREATE INDEX IF NOT EXISTS photos_item ON photos (item_id, id);
`;

export const createSqlitePhotoStore = (db: Database): PhotoStore => {
  const sql = preparedStatements(db);
  const insert = (row: {
    file: string;
    account: number | null;
    startpage: string | null;
    item: number | null;
    created: number;
  }): void => {
    sql(
      'INSERT INTO photos (file, account_id, startpage, item_id, created) VALUES (?, ?, ?, ?, ?)',
    ).run(row.file, row.account, row.startpage, row.item, row.created);
  };

  const addPending = db.transaction((photo: PendingPhoto, limits: PendingLimits): boolean => {
    const pending = sql(
      `SELECT count(*) AS n, coalesce(sum(startpage = ?), 0) AS here FROM photos
         WHERE account_id = ? AND item_id IS NULL`,
    ).get(photo.startpage, photo.accountId) as { n: number; here: number };
    if (pending.here >= limits.perForm || pending.n >= limits.perAccount) return false;
    insert({
      file: photo.file,
      account: photo.accountId,
      startpage: photo.startpage,
      item: null,
      created: photo.created,
    });
    return true;
  });

  const claim = db.transaction(
    (accountId: number, startpage: string, itemid: number, max: number): string[] => {
      const pending = sql(
        'SELECT id FROM photos WHERE account_id = ? AND startpage = ? AND item_id IS NULL ORDER BY id LIMIT ?',
      )
        .pluck()
        .all(accountId, startpage, max) as number[];
      if (pending.length === 0) return [];
      const old = sql('SELECT file FROM photos WHERE item_id = ?').pluck().all(itemid) as string[];
      sql('DELETE FROM photos WHERE item_id = ?').run(itemid);
      const move = sql('UPDATE photos SET item_id = ? WHERE id = ?');
      for (const id of pending) move.run(itemid, id);
      return old;
    },
  );

  return {
    async migrate() {
      db.exec(PHOTOS_SCHEMA);
    },

    async addPending(photo, limits) {
      // Immediate: the count and the insert hold the write lock together, also against other processes.
      return addPending.immediate(photo, limits);
    },

    async addToAd(file, itemid, created) {
      insert({ file, account: null, startpage: null, item: itemid, created });
    },

    async adFiles(itemid) {
      return sql('SELECT file FROM photos WHERE item_id = ? ORDER BY id')
        .pluck()
        .all(itemid) as string[];
    },

    async claim(accountId, startpage, itemid, max) {
      return claim(accountId, startpage, itemid, max);
    },

    async isAdPhoto(file) {
      return !!sql('SELECT 1 FROM photos WHERE file = ? AND item_id IS NOT NULL').get(file);
    },

    async dropPendingBefore(cutoff) {
      return sql('DELETE FROM photos WHERE item_id IS NULL AND created < ? RETURNING file')
        .pluck()
        .all(cutoff) as string[];
    },

    async recorded(files) {
      const known = sql('SELECT 1 FROM photos WHERE file = ?');
      return new Set(files.filter((file) => known.get(file)));
    },
  };
};
