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

beforeAll(() => {
  db = openDatabase(`${tempDir()}/search.sqlite`);
  store = new SqliteAdStore(db);
  store.migrate();
});
afterAll(() => db.close());

const found = async (html: string, search: string): Promise<boolean> => {
  db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
  await store.create(ad(html));
  const rows = await store.list({ view: 'older', id: 0, order: '', filters: { search }, now: NOW });
  return rows.length === 1;
};

describe('search normalisation, alike at indexing and query time', () => {
  it.each([
    ['hamza above', 'أحمد', 'احمد', true],
    ['hamza below', 'اسلام', 'إسلام', true],
    ['madda and ta marbuta', 'آمنة', 'امنه', true],
    ['decomposed madda (NFC)', 'آمنة', 'ا\u0653منة', true],
    ['alef wasla', 'ٱلقدس', 'القدس', true],
    ['alef maqsura', 'مستشفى', 'مستشفي', true],
    ['vowel marks in the text', 'مُحَمَّد', 'محمد', true],
    ['vowel marks in the query', 'محمد', 'مُحَمَّد', true],
    ['tatweel', 'جـــميل', 'جميل', true],
    ['Arabic-Indic digits', 'موديل ٢٠٢٠', '2020', true],
    ['Extended Arabic-Indic digits', 'رقم 12', '۱۲', true],
    ['markup is not text', 'سيارة<br>نظيفة', 'سيارة نظيفة', true],
    ['last word as a prefix', 'سيارة جميلة', 'سيارة جمي', true],
    ['an earlier word is whole', 'سيارة جميلة', 'سيار جميلة', false],
    ['every word must match', 'سيارة جميلة', 'سيارة بيت', false],
    ['Latin case', 'Toyota Camry', 'toyota CAMRY', true],
    ['region and classification', 'نص', 'عمان متفرقات', true],
    ['query syntax is read as plain words', 'كلمة', '"كلمة" -* (NEAR', false],
    ['quotes and stars are dropped', 'كلمة', '"كلمة"*', true],
    ['a word finds it with the article', 'السيارة نظيفة', 'سيارة', true],
    ['and with the article, the bare word', 'شقة للإيجار', 'الشقة', true],
    ['a made-up word with the article', 'الزنفلوت', 'زنفلوت', true],
    ['a made-up word with "بال"', 'بالزنفلوت الجديد', 'زنفلوت', true],
    [
      '"وال", "كال", "فال", "لل"',
      'والزنفلوت كالبرتقال فالليمون للتفاح',
      'زنفلوت برتقال ليمون تفاح',
      true,
    ],
    ['a word that merely begins with the letters finds itself', 'البان', 'البان', true],
    ['a short word keeps its article', 'الدم', 'دم', false],
    ['a word with the article typed in part', 'السيارة', 'السي', true],
    ['the last word in part without the article', 'السيارة', 'سيا', true],
  ])('%s: %j found by %j is %s', async (_label, html, search, expected) => {
    expect(await found(html, search)).toBe(expected);
  });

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

  it("finds a row by the category's singular that the row shows", async () => {
    db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
    await store.create({ ...ad('مفروشة'), section: 'العقارات', category: 'شقق' });
    for (const search of ['شقة مفروشة', 'شقق', 'الشقة'])
      expect(
        await store.list({ view: 'older', id: 0, order: '', filters: { search }, now: NOW }),
        search,
      ).toHaveLength(1);
  });

  it('finds an edited ad by its new words and no longer by its old ones', async () => {
    db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
    const id = await store.create(ad('دراجة حمراء'));
    await store.update(id, { html: 'ثلاجة بيضاء' });
    const search = async (words: string) =>
      (
        await store.list({ view: 'older', id: 0, order: '', filters: { search: words }, now: NOW })
      ).map((row) => row.itemid);
    expect(await search('ثلاجة بيضاء')).toEqual([id]);
    expect(await search('دراجة')).toEqual([]);
    // An update of other fields (a claim sets the photos) keeps it findable.
    await store.update(id, { image: 'COVER', images: '<li><img src="/photos/a.jpg"></li>' });
    expect(await search('ثلاجة')).toEqual([id]);
  });

  it('indexes again the ads of a database indexed under an older document', async () => {
    db.exec('DELETE FROM ads; DELETE FROM ads_fts;');
    const id = await store.create(ad('السيارة'));
    // As an older version left it: the words alone, no form without the article.
    db.exec(
      `DELETE FROM ads_fts; INSERT INTO ads_fts (rowid, body) VALUES (${id}, 'السياره'); UPDATE search_version SET version = 1`,
    );
    const reopened = new SqliteAdStore(db);
    reopened.migrate();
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

  it('treats a search without any word as no search', async () => {
    expect(await found('أي شيء', '!!! ...')).toBe(true);
  });
});
