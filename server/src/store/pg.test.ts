/*
 * Puts a PostgreSQL database back to an older search version and checks that `migrate` builds the
 * words of its ads again. It runs only where a PostgreSQL address is configured, on a fresh
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPool } from '../pg/pool.js';
import { freshDatabase, postgresUrl } from '../pg/testing.js';
import { PgAdStore } from './pg.js';
import { testAd } from './testing.js';
import type { AdInput } from './types.js';

const NOW = 1_750_000_000;

const ad = (html: string): AdInput => testAd({ section: 'العقارات', category: 'شقق', html }, NOW);

describe.skipIf(!postgresUrl())('the search words of an older PostgreSQL database', () => {
  let pool: ReturnType<typeof openPool>;
  // Each store listens on a connection of its own besides the pool, so all are closed before the
  // pool ends.
  const stores: PgAdStore[] = [];
  const opened = async (): Promise<PgAdStore> => {
    const store = new PgAdStore(pool);
    stores.push(store);
    await store.migrate();
    return store;
  };
  beforeAll(async () => {
    pool = openPool(await freshDatabase(), 4);
  });
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
    await pool.end();
  });

  it('are built again on start, also by processes starting together', async () => {
    const first = await opened();
    const id = await first.create(ad('السيارة'));
    // As an older version left them: the words alone, no form without the article, no singular.
    await pool.query(
      "UPDATE ads SET words = array_to_tsvector(ARRAY['السياره', 'شقق']); UPDATE search_version SET version = 1",
    );
    const found = async (store: PgAdStore, search: string) =>
      (await store.list({ view: 'older', id: 0, order: '', filters: { search }, now: NOW })).map(
        (row) => row.itemid,
      );
    // The search looks up "سياره" without its article, and the only stored form begins with the
    // article, so even the prefix match fails.
    expect(await found(first, 'سيارة')).toEqual([]);
    // Both starts want to rebuild; the lock on the version row makes one wait, and it then finds
    // the version current.
    const [again] = await Promise.all([opened(), opened()]);
    for (const search of ['سيارة', 'شقة', 'الشقة'])
      expect(await found(again, search)).toEqual([id]);
  });
});
