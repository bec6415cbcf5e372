/*
 * Keeps one row per photo file, and the row's item_id tells its state: NULL while the upload is
 * pending for an account and form, an ad's id once it is claimed or added directly. Counting
 * before an insert and swapping a gallery each run in a transaction, while the other queries are
 * single statements. Methods that delete rows return the file names, so the caller can deal with
 * the files themselves.
 */
import type pg from 'pg';
import { LOCKS } from '../pg/locks.js';
import { migrate } from '../pg/migrate.js';
import { transaction } from '../pg/pool.js';
import type { PendingLimits, PendingPhoto, PhotoStore } from './store.js';

/** The records of the photo files on PostgreSQL, with the SQLite store's answers. */
export class PgPhotoStore implements PhotoStore {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async migrate(): Promise<void> {
    await migrate(this.#pool);
  }

  addPending(photo: PendingPhoto, limits: PendingLimits): Promise<boolean> {
    // The modulo folds a bigint account id into the lock's int key. Two ids that differ by
    // 2147483647 share a key and merely wait for each other. The lock ends with the transaction,
    // so the count below stays true until the insert commits.
    return transaction(this.#pool, async (client) => {
      // Uploads of one account in several processes are counted one after the other.
      await client.query('SELECT pg_advisory_xact_lock($1, ($2::bigint % 2147483647)::int)', [
        LOCKS.pendingPhotos,
        photo.accountId,
      ]);
      // One scan gives both totals: n for the account, here for the form alone.
      const { rows } = await client.query<{ n: number; here: number }>(
        `SELECT count(*)::int AS n, (count(*) FILTER (WHERE startpage = $2))::int AS here
         FROM photos WHERE account_id = $1 AND item_id IS NULL`,
        [photo.accountId, photo.startpage],
      );
      const pending = rows[0] ?? { n: 0, here: 0 };
      // With perForm at 20, the twentieth photo sees here = 19 and passes, and the next sees 20
      // and is refused.
      if (pending.here >= limits.perForm || pending.n >= limits.perAccount) return false;
      await client.query(
        'INSERT INTO photos (file, account_id, startpage, item_id, created) VALUES ($1, $2, $3, NULL, $4)',
        [photo.file, photo.accountId, photo.startpage, photo.created],
      );
      return true;
    });
  }

  async addToAd(file: string, itemid: number, created: number): Promise<void> {
    await this.#pool.query(
      'INSERT INTO photos (file, account_id, startpage, item_id, created) VALUES ($1, NULL, NULL, $2, $3)',
      [file, itemid, created],
    );
  }

  async adFiles(itemid: number): Promise<string[]> {
    const { rows } = await this.#pool.query<{ file: string }>(
      'SELECT file FROM photos WHERE item_id = $1 ORDER BY id',
      [itemid],
    );
    return rows.map((row) => row.file);
  }

  claim(accountId: number, startpage: string, itemid: number, max: number): Promise<string[]> {
    return transaction(this.#pool, async (client) => {
      // Locked rows: a claim of the same photos elsewhere waits, then finds them taken.
      const pending = (
        await client.query<{ id: number }>(
          `SELECT id FROM photos WHERE account_id = $1 AND startpage = $2 AND item_id IS NULL
           ORDER BY id LIMIT $3 FOR UPDATE`,
          [accountId, startpage, max],
        )
      ).rows.map((row) => row.id);
      // Returning before the delete leaves an ad's gallery as it is when the form brought no new
      // photos.
      if (pending.length === 0) return [];
      // The old rows must go before the update: afterwards the new photos carry the same item_id
      // and would be deleted too.
      const old = await client.query<{ file: string }>(
        'DELETE FROM photos WHERE item_id = $1 RETURNING file',
        [itemid],
      );
      await client.query('UPDATE photos SET item_id = $1 WHERE id = ANY($2::bigint[])', [
        itemid,
        pending,
      ]);
      return old.rows.map((row) => row.file);
    });
  }

  async isAdPhoto(file: string): Promise<boolean> {
    const { rowCount } = await this.#pool.query(
      'SELECT 1 FROM photos WHERE file = $1 AND item_id IS NOT NULL',
      [file],
    );
    // The driver types rowCount as nullable, so null counts as no match.
    return (rowCount ?? 0) > 0;
  }

  async dropPendingBefore(cutoff: number): Promise<string[]> {
    const { rows } = await this.#pool.query<{ file: string }>(
      'DELETE FROM photos WHERE item_id IS NULL AND created < $1 RETURNING file',
      [cutoff],
    );
    return rows.map((row) => row.file);
  }

  async recorded(files: string[]): Promise<Set<string>> {
    const { rows } = await this.#pool.query<{ file: string }>(
      'SELECT file FROM photos WHERE file = ANY($1::text[])',
      [files],
    );
    return new Set(rows.map((row) => row.file));
  }
}
