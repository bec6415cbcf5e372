import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { SqliteAdStore } from './sqlite.js';
import type { AdInput } from './types.js';
import { tempDir } from '../testing.js';

const NOW = 1_750_000_000;
let store: SqliteAdStore;
let db: ReturnType<typeof openDatabase>;

const ad = (html: string): AdInput => ({
  owner: null,
  section: 'المزيد',
  category: 'متفرقات',
  subcategory: '',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html,
  ef: '',
  image: '',
  images: '',
  phone: '',
  price: 0,
  year: 0,
  email: '',
  dateline: NOW,
  exp_dateline: NOW + 100,
});

beforeAll(async () => {
  db = openDatabase(`${tempDir()}/search.sqlite`);
  store = new SqliteAdStore(db);
  await store.migrate();
});
afterAll(() => db.close());

describe('search with a sort key', () => {
  it.each(['year', 'area', 'price'] as const)(
    'sorted by %s, a search answers the same pages whichever plan it takes',
    async (order) => {
      db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
      const ids = await store.createMany(
        Array.from({ length: 60 }, (_, i) => ({
          ...ad(i % 3 === 0 ? 'سيارة نظيفة' : 'سيارة'),
          section: i % 2 ? 'المزيد' : 'العقارات',
          year: (i * 7) % 5,
          area: (i * 11) % 4,
          price: (i * 13) % 6,
        })),
      );
      const walking = new SqliteAdStore(db, { walkAbove: 0 });
      let seen = 0;
      const middle = ids[30] ?? 0;
      for (const filters of [{ search: 'سيار' }, { search: 'نظيف', section: 'المزيد' }]) {
        for (const [view, id] of [
          ['older', 0],
          ['older', middle],
          ['newer', middle],
        ] as const) {
          const q = { view, id, order, filters, now: NOW };
          const sorted = await store.list(q);
          seen += sorted.length;
          expect(await walking.list(q)).toEqual(sorted);
        }
      }
      expect(seen).toBeGreaterThan(40);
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
    await reopened.migrate();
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
