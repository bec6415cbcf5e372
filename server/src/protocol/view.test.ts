/*
 * Compares the listing the service pages out with a small model of the same rules, on random ads,
 * filters and orders, for each backend available. Each run clears the store, writes ads through a
 * second connection, sorts the model's matches with `compare`, then lets `walk` follow cursors
 * through the HTTP endpoint and compares the ids. `app` and `writer` are shared by the tests of a
 * backend, so these must run one after another. Fixed cases at the end cover refused queries and
 * the shape of an answer.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { BACKENDS, openTestStore, type TestStore } from '../store/testing.js';
import type { AdInput, AdRecord } from '../store/types.js';
import { stubAccounts, stubPhotos, testConfig } from '../testing.js';

const NOW = 1_750_000_000;
const SECTIONS = ['السيارات', 'العقارات'];
const CATEGORIES = ['شقق', 'فلل'];
const REGIONS = ['عمان', 'اربد'];
const EMAILS = ['a@example.com', 'b@example.com', ''];
const WORDS = ['zeta', 'kappa', 'sigma'];
type Order = '' | 'year' | 'area' | 'price';

const enc = encodeURIComponent;

/**
 * Values are few and some are listed twice, so equal sort values and zeros, which count as
 * missing, turn up often. Those are the cases where a cursor can skip or repeat an ad.
 */
const adArb = fc.record({
  section: fc.constantFrom(...SECTIONS),
  category: fc.constantFrom(...CATEGORIES),
  region: fc.constantFrom(...REGIONS),
  year: fc.constantFrom(0, 0, 1999, 2005, 2005, 2020),
  area: fc.constantFrom(0, 100, 100, 250),
  price: fc.constantFrom(0, 0, 500, 500, 9000),
  email: fc.constantFrom(...EMAILS),
  words: fc.subarray(WORDS),
  expired: fc.constantFrom(false, false, false, true),
});

/**
 * Leaves a filter out three times in four. With six filters that sets one or two on average, so
 * many runs still have ads that match.
 */
const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | undefined> =>
  fc.oneof({ weight: 3, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: arb });

/**
 * Unset filters are removed altogether, or the query would carry text such as `&year=undefined`.
 */
const filterArb = fc
  .record({
    section: maybe(fc.constantFrom(...SECTIONS)),
    category: maybe(fc.constantFrom(...CATEGORIES)),
    region: maybe(fc.constantFrom(...REGIONS)),
    year: maybe(fc.constantFrom(2005, 1999)),
    email: maybe(fc.constantFrom('a@example.com', 'B@example.com')),
    search: maybe(fc.constantFrom(...WORDS, 'kap', 'zeta sig')),
  })
  .map((f) => Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined)) as Filter);

type Filter = Partial<
  Record<'section' | 'category' | 'region' | 'year' | 'email' | 'search', string | number>
>;

const matches = (ad: AdRecord, f: Filter): boolean =>
  (f.section === undefined || ad.section === f.section) &&
  (f.category === undefined || ad.category === f.category) &&
  (f.region === undefined || ad.region === f.region) &&
  (f.year === undefined || ad.year === f.year) &&
  (f.email === undefined || ad.email.toLowerCase() === String(f.email).toLowerCase()) &&
  (f.search === undefined ||
    String(f.search)
      .split(' ')
      .every((w, i, all) => {
        const words = ad.html.split(' ');
        // Only the last search word may be a prefix: `zeta sig` finds `zeta sigma`, while `zet
        // sigma` would not.
        return i === all.length - 1 ? words.some((x) => x.startsWith(w)) : words.includes(w);
      })) &&
  ad.exp_dateline > NOW;

/** The listing order: sort value (year and area high first, price low first), missing values last, newest id on ties. */
const compare =
  (order: Order) =>
  (a: AdRecord, b: AdRecord): number => {
    if (order !== '') {
      const va = a[order];
      const vb = b[order];
      // Compares whether each ad has a value at all. An ad without a price thus comes after one at
      // 9000, although 0 is the lower number.
      if (va > 0 !== vb > 0) return va > 0 ? -1 : 1;
      if (va > 0 && va !== vb) return order === 'price' ? va - vb : vb - va;
    }
    // Reached without an order, on equal values and when both are missing. Ids are unique, so no
    // two ads tie and the expected sequence is fully determined.
    return b.itemid - a.itemid;
  };

const ids = (ads: AdRecord[]): number[] => ads.map((ad) => ad.itemid);

let app: FastifyInstance;
let writer: TestStore;

const view = async (query: string): Promise<AdRecord[]> => {
  const res = await app.inject(`/import/dalvora.mobi.ajax.php?do=view&${query}`);
  expect(res.statusCode).toBe(200);
  return res.json();
};

/** Walks pages in one direction from a cursor until an empty answer, as the app's pulls do. */
const walk = async (
  direction: 'newer' | 'older',
  start: { id: number; ido?: string },
  filterQuery: string,
  order: Order,
): Promise<AdRecord[]> => {
  const seen: AdRecord[] = [];
  let cursor = start;
  // At most 90 ads in full pages of 20 need five answers and an empty one. The limit of 20 rounds
  // turns a cursor that stops advancing into an error instead of an endless loop.
  for (let page = 0; page < 20; page++) {
    const ido = cursor.ido === undefined ? '' : `&ido=${enc(cursor.ido)}`;
    const answer = await view(`view=${direction}&id=${cursor.id}${ido}${filterQuery}`);
    expect(answer.length).toBeLessThanOrEqual(20);
    if (answer.length === 0) return seen;
    // From the top, newer answers lowest first; the app places them one by one at the top.
    const inOrder = direction === 'newer' && cursor.id === 0 ? [...answer].reverse() : answer;
    seen.push(...inOrder);
    const last = inOrder[inOrder.length - 1] as AdRecord;
    // The next request continues from the last ad seen, sending its sort value along with its id;
    // without an order `ido` is empty.
    cursor = { id: last.itemid, ido: order === '' ? '' : String(last[order]) };
    // From the top, `newer` gives a single page. After the reversal its last ad is the lowest of
    // the page, so asking for newer ones again would repeat those above it.
    if (direction === 'newer' && start.id === 0) return seen;
  }
  throw new Error('paging never ended');
};

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`view paging on ${backend.name}`, () => {
    beforeAll(async () => {
      const config = testConfig({ databaseUrl: await backend.databaseUrl() });
      app = build(config, {
        accounts: stubAccounts({}),
        photos: stubPhotos(),
        // Holds the service at the model's `NOW`, in milliseconds, so both agree on which ads have
        // expired.
        clock: () => NOW * 1000,
        // This test writes through its own connection, which the service cannot see.
        viewCacheSeconds: 0,
      });
      await app.ready();
      // A second connection writes the data of each run; the service reads it as any writer's.
      writer = await openTestStore(config);
    });
    afterAll(async () => {
      await writer.close();
      await app.close();
    });

    it('walks every matching ad exactly once and in listing order, from the top and from any cursor', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(adArb, { maxLength: 90, size: 'max' }),
          filterArb,
          fc.constantFrom<Order>('', 'year', 'area', 'price'),
          fc.nat(),
          fc.constantFrom<'value' | 'empty' | 'absent'>('value', 'empty', 'absent'),
          async (rows, filter, order, pick, idoForm) => {
            // The runs share one database, so ads left from the previous run would appear in this
            // listing.
            await writer.clear();
            const inputs: AdInput[] = rows.map((r, i) => ({
              owner: null,
              section: r.section,
              category: r.category,
              subcategory: '',
              region: r.region,
              action: '',
              area: r.area,
              html: r.words.join(' '),
              ef: '',
              image: '',
              images: '',
              phone: '',
              price: r.price,
              year: r.year,
              email: r.email,
              dateline: NOW - 1000 + i,
              exp_dateline: r.expired ? NOW - 1 : NOW + 1000,
            }));
            const created = await writer.store.createMany(inputs);
            // Pairs ids with inputs by position, which relies on `createMany` returning ids in
            // input order.
            const all = created.map((itemid, i) => ({ itemid, ...inputs[i] }) as AdRecord);
            const expected = all.filter((ad) => matches(ad, filter)).sort(compare(order));
            const filterQuery =
              Object.entries(filter)
                .map(([k, v]) => `&${k}=${enc(String(v))}`)
                .join('') + (order ? `&order=${order}` : '');

            const top = await walk('older', { id: 0, ido: '0' }, filterQuery, order);
            expect(ids(top)).toEqual(ids(expected));
            // Newer from the top covers only the first page, so just the first 20 expected ads are
            // compared.
            const first = await walk('newer', { id: 0, ido: '0' }, filterQuery, order);
            expect(ids(first)).toEqual(ids(expected.slice(0, 20)));

            // Any ad can be a cursor: the detail screen steps from ads opened by link too.
            const cursor = all[pick % Math.max(all.length, 1)];
            // With no ads the index is 0 and nothing is found there; the walks from the top have
            // already checked the empty listing.
            if (!cursor) return;
            // The chosen ad may be expired or fail the filter. It is taken out if present and
            // sorted in once, which gives the place where paging should start even for an ad the
            // listing does not show.
            const around = [...expected.filter((ad) => ad.itemid !== cursor.itemid), cursor].sort(
              compare(order),
            );
            const at = around.indexOf(cursor);
            // The expected ids below are the same for all three forms of `ido`, so a start without
            // the sort value must lead to the same place as one with it.
            const start = {
              id: cursor.itemid,
              ido:
                idoForm === 'absent'
                  ? undefined
                  : idoForm === 'empty'
                    ? ''
                    : order
                      ? String(cursor[order])
                      : '',
            };
            expect(ids(await walk('older', start, filterQuery, order))).toEqual(
              ids(around.slice(at + 1)),
            );
            // Newer ads are expected nearest first. With ids 9, 7, 4, 2 and the cursor at 4, older
            // gives 2 and newer gives 7, then 9.
            expect(ids(await walk('newer', start, filterQuery, order))).toEqual(
              ids(around.slice(0, at).reverse()),
            );
          },
        ),
        { numRuns: 120 },
      );
    });

    it.each([
      ['view=sideways&id=0', 400],
      ['view=older&id=abc', 400],
      ['id=0', 400],
    ])('refuses %s as JSON', async (query, status) => {
      const res = await app.inject(`/import/dalvora.mobi.ajax.php?do=view&${query}`);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ msg: expect.any(String) });
    });

    it('answers exactly the 17 members and an empty list for a filter number that is not one', async () => {
      await writer.clear();
      await writer.store.createMany([
        {
          owner: null,
          section: 'المزيد',
          category: 'تهاني',
          subcategory: '',
          region: 'عمان',
          action: 'للبيع',
          area: 0,
          html: 'x',
          ef: '',
          image: '',
          images: '',
          phone: '',
          price: 7,
          year: 0,
          email: '',
          dateline: NOW,
          exp_dateline: NOW + 10,
        },
      ]);
      const [ad] = await view('view=older&id=0&ido=0');
      // Comparing the key arrays fixes the order of the members as well as their names.
      expect(Object.keys(ad ?? {})).toEqual([
        'itemid',
        'section',
        'category',
        'subcategory',
        'region',
        'action',
        'area',
        'html',
        'ef',
        'image',
        'images',
        'phone',
        'price',
        'year',
        'email',
        'dateline',
        'exp_dateline',
      ]);
      // The store still holds the ad priced 7, so the empty list shows that the filter was neither
      // ignored nor refused; `view` has also checked for status 200.
      expect(await view('view=older&id=0&price=abc')).toEqual([]);
    });
  });
}
