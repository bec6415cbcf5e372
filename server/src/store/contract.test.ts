/*
 * Runs one list of expectations against every available backend, so that all stores must give the
 * same answers to the same calls. Each backend's store is opened once on a database of its own and
 * emptied before each test, which is why tests compare against the ids that `create` returned and
 * never against fixed ones. Ads and queries are built from the same `NOW`, so expiry never depends
 * on the real clock. The cases go from search words through records, filters and once-only
 * creation to paging and the change counter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../testing.js';
import { BACKENDS, openTestStore, testAd, type TestStore } from './testing.js';
import type { AdInput, AdStore, ListFilters, ListQuery } from './types.js';

const NOW = 1_750_000_000;

const ad = (fields: Partial<AdInput> = {}): AdInput => testAd(fields, NOW);

/**
 * A first page without a cursor: `id` 0 means from the top, and the empty order sorts by itemid.
 * Only ads whose `exp_dateline` lies after `now` are listed.
 */
const query = (fields: Partial<ListQuery> = {}): ListQuery => ({
  view: 'older',
  id: 0,
  order: '',
  filters: {},
  now: NOW,
  ...fields,
});

for (const backend of BACKENDS) {
  // A skipped suite does not run its hooks either, so an unavailable backend is never asked for a
  // database.
  describe.skipIf(!backend.available)(`the ads on ${backend.name}`, () => {
    let opened: TestStore;
    let store: AdStore;
    // Kept for the whole suite because the last test opens a second store on the same database.
    let config: { dataDir: string; databaseUrl: string };

    beforeAll(async () => {
      config = { dataDir: tempDir(), databaseUrl: await backend.databaseUrl() };
      opened = await openTestStore(config);
      store = opened.store;
    });
    afterAll(() => opened.close());
    beforeEach(() => opened.clear());

    // The listed ids in page order, so `toEqual` checks the sort as well as the matches.
    const ids = async (filters: ListFilters, fields: Partial<ListQuery> = {}): Promise<number[]> =>
      (await store.list(query({ filters, ...fields }))).map((a) => a.itemid);

    describe('search normalisation, alike at indexing and query time', () => {
      // Each row holds a label, the stored html, the search text and whether the search finds the
      // ad. The last word of a search matches as a prefix, the earlier ones only whole: "سيارة
      // جمي" finds "سيارة جميلة", while "سيار جميلة" does not.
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
        ['entities are text', 'بيت&amp;حديقة', 'حديقة', true],
        ['last word as a prefix', 'سيارة جميلة', 'سيارة جمي', true],
        ['an earlier word is whole', 'سيارة جميلة', 'سيار جميلة', false],
        ['every word must match', 'سيارة جميلة', 'سيارة بيت', false],
        ['Latin case', 'Toyota Camry', 'toyota CAMRY', true],
        ['Latin diacritics', 'Café crème', 'cafe creme', true],
        ['region and classification', 'نص', 'عمان متفرقات', true],
        ['query syntax is read as plain words', 'كلمة', '"كلمة" -* (NEAR', false],
        ['tsquery syntax is read as plain words', 'كلمة', "كلمة & !'x' | y:*", false],
        ['quotes and stars are dropped', 'كلمة', '"كلمة"*', true],
        ['a word longer than any kept matches nothing', 'نص', 'ب'.repeat(1100), false],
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
        // The store was emptied before this row, so its one ad is the only possible hit.
        await store.create(ad({ html }));
        expect(await ids({ search })).toHaveLength(expected ? 1 : 0);
      });

      it('treats a search without any word as no search', async () => {
        await store.create(ad({ html: 'أي شيء' }));
        // Punctuation alone yields no word, so the search condition is dropped and the ad is
        // listed. This differs from an overlong word, which is a word that nothing can match and
        // so lists nothing.
        expect(await ids({ search: '!!! ...' })).toHaveLength(1);
      });

      it("finds a row by the category's singular that the row shows", async () => {
        await store.create(ad({ html: 'مفروشة', section: 'العقارات', category: 'شقق' }));
        for (const search of ['شقة مفروشة', 'شقق', 'الشقة'])
          expect(await ids({ search }), search).toHaveLength(1);
      });

      it('keeps an ad findable when an update sets other fields, as a photo claim does', async () => {
        const id = await store.create(ad({ html: 'ثلاجة بيضاء' }));
        // Neither html nor category is among these fields, so the index words have to come from
        // the merged record; built from the update alone they would lose "ثلاجة".
        await store.update(id, { image: 'COVER', images: '<li><img src="/photos/a.jpg"></li>' });
        expect(await ids({ search: 'ثلاجة' })).toEqual([id]);
      });

      it('searches the words of an edit, not those it replaced', async () => {
        const id = await store.create(ad({ html: 'سيارة قديمة' }));
        await store.update(id, { html: 'دراجة جديدة', category: 'دراجات' });
        expect(await ids({ search: 'قديمة' })).toEqual([]);
        // "دراجات" comes from the new category and must match whole; "جديد" is the last word and
        // matches "جديدة" as a prefix.
        expect(await ids({ search: 'دراجات جديد' })).toEqual([id]);
      });
    });

    it('keeps the record of each ad, its owner and its edits', async () => {
      const [owned, free] = await store.createMany([ad({ owner: 7, price: 12 }), ad()]);
      const record = await store.get(owned as number);
      // The owner is not among the 17 members; it is read through `ownerOf` alone.
      expect(Object.keys(record ?? {})).toHaveLength(17);
      expect(record).toMatchObject({ itemid: owned, price: 12, section: 'المزيد' });
      expect(await store.ownerOf(owned as number)).toBe(7);
      // `null` says the ad exists without an owner, `undefined` that there is no such ad. Callers
      // can tell the two apart.
      expect(await store.ownerOf(free as number)).toBeNull();
      expect(await store.ownerOf(999_999)).toBeUndefined();
      expect(await store.get(999_999)).toBeUndefined();

      await store.update(owned as number, { price: 30, phone: '0790000000' });
      // Updating an unknown id and updating with no fields both do nothing: no error, and no row
      // added, as the count of 2 below confirms.
      await store.update(999_999, { price: 1 });
      await store.update(owned as number, {});
      expect(await store.get(owned as number)).toEqual({
        ...record,
        price: 30,
        phone: '0790000000',
      });
      expect(await store.ownerOf(owned as number)).toBe(7);
      expect(await store.count()).toBe(2);
      const page = await store.list(query());
      // Compared as text, so the order of the members counts too, not just their values.
      expect(await store.listJson(query())).toBe(JSON.stringify(page));
      // The ad created last has the highest itemid and heads the default order.
      expect(page[0]).toEqual(await store.get(free as number));
    });

    it.each([
      ['ASCII case is ignored', 'Ali@Example.com', 'ali@example.COM', true],
      ['other letters keep their case', 'Äli@example.com', 'äli@example.com', false],
      ['the whole address must match', 'ali@example.com', 'ali@example', false],
    ])('advertiser filter: %s', async (_label, stored, asked, expected) => {
      const id = await store.create(ad({ email: stored }));
      // Only A to Z are folded, on both the stored and the asked address, so "Ä" and "ä" remain
      // different letters.
      expect(await ids({ email: asked })).toEqual(expected ? [id] : []);
    });

    it.each([
      ['not a number', Number.NaN],
      ['zero', 0],
      ['negative', -5],
      ['not whole', 2.5],
    ])('a number filter that is %s lists nothing', async (_label, value) => {
      // The ad has a value in all three fields, so a store that ignored a bad filter would list it
      // and fail here.
      await store.create(ad({ year: 2000, area: 2000, price: 2000 }));
      for (const key of ['year', 'area', 'price'] as const) {
        expect(await ids({ [key]: value })).toEqual([]);
      }
    });

    it('stores a new ad once per account and form, even when both sends race', async () => {
      const form = '1767000000000';
      const [a, b] = await Promise.all([
        store.createOnce(ad({ owner: 7, html: 'الأول' }), form),
        store.createOnce(ad({ owner: 7, html: 'الثاني' }), form),
      ]);
      // Either send may win the race, so the test fixes only that both get the same id and that
      // exactly one reports `created`.
      expect(a.itemid).toBe(b.itemid);
      expect([a.created, b.created].sort()).toEqual([false, true]);
      expect(await store.count()).toBe(1);
      // Another account, or another form of the same account, is another ad.
      const other = await store.createOnce(ad({ owner: 8 }), form);
      const next = await store.createOnce(ad({ owner: 7 }), '1767000000001');
      expect(other.created && next.created).toBe(true);
      expect(await store.count()).toBe(3);
    });

    it('compares and sorts 15-digit values', async () => {
      // The longest value a cursor's `ido` may have is 15 digits, and it is still an exact integer
      // in JavaScript.
      const big = 999_999_999_999_999;
      const [cheap, dear, none] = await store.createMany([
        ad({ price: 5 }),
        ad({ price: big, year: big }),
        ad(),
      ]);
      expect(await ids({ year: big })).toEqual([dear]);
      // Prices sort cheapest first with unpriced ads last. On PostgreSQL the key is the negated
      // price, read downwards: -5, then -999999999999999, then the still lower key of an ad
      // without a price.
      expect(await ids({}, { order: 'price' })).toEqual([cheap, dear, none]);
      // `ido` carries the plain price; the store turns it into the sort key itself. After the
      // dearest ad only the unpriced one is left.
      expect(await ids({}, { order: 'price', id: dear as number, ido: String(big) })).toEqual([
        none,
      ]);
    });

    it("pages from an expired cursor's own sort value when the app sends none", async () => {
      // The middle ad expired a second before `NOW`, so it is never listed, yet its row still
      // supplies 2005 as the point to page from: 2001 lies on the older side, 2010 on the newer.
      const [low, cursor, high] = await store.createMany([
        ad({ year: 2001 }),
        ad({ year: 2005, exp_dateline: NOW - 1 }),
        ad({ year: 2010 }),
      ]);
      const from = { order: 'year', id: cursor as number } as const;
      expect(await ids({}, { ...from, view: 'older' })).toEqual([low]);
      expect(await ids({}, { ...from, view: 'newer' })).toEqual([high]);
      // An empty `ido` is not a number and counts as none sent; reading it as 0 would put the
      // cursor below every year and list nothing.
      expect(await ids({}, { ...from, view: 'older', ido: '' })).toEqual([low]);
    });

    it("sees another process's writes in its version", async () => {
      // A second store on the same database stands in for another process.
      const other = await openTestStore(config);
      try {
        const seen = store.version();
        await other.store.create(ad());
        // PostgreSQL tells listeners after the commit; SQLite's file shows it at once.
        await vi.waitFor(() => expect(store.version()).not.toBe(seen));
        const before = store.version();
        await store.create(ad());
        // The store's own write must change the version by the time `create` resolves, so there is
        // no waiting here.
        expect(store.version()).not.toBe(before);
      } finally {
        await other.close();
      }
    });
  });
}
