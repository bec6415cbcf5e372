/*
 * Checks the store's search against a real SQLite file. The first suite works out the expected
 * order in plain array code and compares it with pages from three store set-ups; the second plants
 * an outdated full-text row and checks that migrating replaces it. Both share one database, so
 * each test empties the ads and their index first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { SqliteAdStore } from './sqlite.js';
import { testAd } from './testing.js';
import type { AdInput } from './types.js';
import { tempDir } from '../testing.js';

const NOW = 1_750_000_000;
let store: SqliteAdStore;
let db: ReturnType<typeof openDatabase>;

const ad = (html: string): AdInput => testAd({ html }, NOW);

beforeAll(async () => {
  db = openDatabase(`${tempDir()}/search.sqlite`);
  store = new SqliteAdStore(db);
  await store.migrate();
});
afterAll(() => db.close());

describe('search with a sort key', () => {
  it.each(['year', 'area', 'price'] as const)(
    'sorted by %s, a search pages through its matches in listing order from any cursor, by either plan',
    async (order) => {
      // Deleting ads leaves ads_fts as it was, so both are emptied. These deletes don't raise the
      // store's own version; createMany below does, which drops match sets kept from the previous
      // sort key.
      db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
      const inputs = Array.from({ length: 60 }, (_, i) => ({
        ...ad(i % 3 === 0 ? 'سيارة نظيفة' : 'سيارة'),
        section: i % 2 ? 'المزيد' : 'العقارات',
        year: (i * 7) % 5,
        area: (i * 11) % 4,
        price: (i * 13) % 6,
      }));
      const ids = await store.createMany(inputs);
      // Sort value high to low (price low to high), ads without one last, newest first on ties.
      const rank = (value: number): number =>
        value <= 0 ? -Infinity : order === 'price' ? -value : value;
      // Ids come back in input order, so position pairs each with its ad. For two ads without a
      // value, -Infinity minus -Infinity is NaN, which is falsy, so the id decides.
      const listed = (test: (ad: AdInput) => boolean): number[] =>
        ids
          .map((itemid, i) => ({ itemid, ad: inputs[i] as AdInput }))
          .filter(({ ad }) => test(ad))
          .sort((a, b) => rank(b.ad[order]) - rank(a.ad[order]) || b.itemid - a.itemid)
          .map(({ itemid }) => itemid);
      for (const [filters, test] of [
        [{ search: 'سيار' }, () => true],
        [
          { search: 'نظيف', section: 'المزيد' },
          (a: AdInput) => a.html.includes('نظيف') && a.section === 'المزيد',
        ],
      ] as const) {
        const all = listed(test);
        // The second search expects i = 3, 9, up to 57, ten ads: at is 5, so the older page holds
        // the last four and the newer page the first five, nearest first.
        const at = Math.floor(all.length / 2);
        const middle = all[at] ?? 0;
        // Ranked from the match set, and found by walking the listing index (as large sets are).
        for (const plan of [
          store,
          new SqliteAdStore(db, { smallSet: 0 }),
          // A walk that gives up early, for the whole match set.
          new SqliteAdStore(db, { smallSet: 0, walkMax: 3 }),
        ]) {
          // No ido is sent, so the store reads the cursor's sort key from that ad's row.
          const page = async (view: 'older' | 'newer', id: number): Promise<number[]> =>
            (await plan.list({ view, id, order, filters, now: NOW })).map((r) => r.itemid);
          expect(await page('older', 0)).toEqual(all.slice(0, 20));
          expect(await page('older', middle)).toEqual(all.slice(at + 1, at + 21));
          expect(await page('newer', middle)).toEqual(
            all.slice(Math.max(0, at - 20), at).reverse(),
          );
        }
      }
    },
  );
});

describe('the search index of an older database', () => {
  it('indexes again the ads of a database indexed under an older document', async () => {
    db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
    const id = await store.create(ad('السيارة'));
    // As an older version left it: the words alone, no form without the article.
    db.exec(
      `DELETE FROM ads_fts; INSERT INTO ads_fts (rowid, body) VALUES (${id}, 'السياره'); UPDATE search_version SET version = 1`,
    );
    const reopened = new SqliteAdStore(db);
    // The stored version 1 differs from SEARCH_DOCUMENT_VERSION, so this empties ads_fts and fills
    // it again from ads.
    await reopened.migrate();
    // The ad has the word with its article and the search has it without, a form the planted row
    // lacks.
    expect(
      await reopened.list({
        view: 'older',
        id: 0,
        order: '',
        filters: { search: 'سيارة' },
        now: NOW,
      }),
    ).toHaveLength(1);
  });
});
