/*
 * Checks how ad records travel from service JSON into the CONTENT table and back. The first group
 * writes through `writeAd` and reads raw rows with `select`, so it can compare what SQLite stores
 * with what `readAdRow` makes of it. The second group needs no database and feeds `normaliseAd`
 * and `normaliseAds` loose or broken input. Writes are not awaited, because a later `select` on
 * the same database is queued behind them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSqlEngine } from '../device/fake/sqlite';
import type { SqlRow } from '../device/sqlite';
import { normaliseAd, normaliseAds, readAdRow, writeAd } from './content';
import { openDatabase } from './database';
import {
  CREATE_CONTENT,
  SELECT_AD,
  SELECT_CONTENT,
  SELECT_NEXT_ID,
  SELECT_PREV_ID,
} from './statements';
import { ad } from './testing';
import type { Database } from './websql';

const fresh = async (): Promise<Database> => {
  const db = openDatabase(createFakeSqlEngine(), 'Databases', '1.0', 'test', 1024);
  await select(db, CREATE_CONTENT);
  return db;
};

/**
 * Runs one statement in its own transaction and gives back the raw rows. The rows are collected in
 * the statement callback, but the promise resolves from the transaction's success callback, so a
 * caller continues only after the whole transaction has succeeded. A failed transaction rejects
 * with the SQL message.
 */
const select = (db: Database, sql: string, args: (string | number)[] = []): Promise<SqlRow[]> =>
  new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });

describe('CONTENT', () => {
  it('replaces the whole row when an ad is written again', async () => {
    const db = await fresh();
    writeAd(db, ad(10, { phone: '0790000000', email: 'old@example.com', year: 2010 }));
    // Empty texts must overwrite the old phone and email, not leave them standing. A single row in
    // the result also shows that the second write replaced id 10 and did not add to it.
    writeAd(db, ad(10, { phone: '', email: '', year: 2016, html: 'جديد' }));
    const rows = await select(db, SELECT_CONTENT);
    expect(rows.map(readAdRow)).toEqual([
      ad(10, { phone: '', email: '', year: 2016, html: 'جديد' }),
    ]);
  });

  // Each row gives the field's value as the table holds it, then as `readAdRow` returns it. The
  // model is bound as the text '850', is stored as the number 850 and becomes text again on
  // reading. A phone must stay text in the table, since turning '0791234567' into a number would
  // lose the leading zero, and the plus sign would go the same way.
  it.each([
    ['a numeric model', { subcategory: '850' }, 'subcategory', 850, '850'],
    [
      'a phone with a leading plus',
      { phone: '+962791234567' },
      'phone',
      '+962791234567',
      '+962791234567',
    ],
    ['a phone with a leading zero', { phone: '0791234567' }, 'phone', '0791234567', '0791234567'],
  ] as const)('keeps %s', async (_name, over, field, stored, read) => {
    const db = await fresh();
    writeAd(db, ad(10, over));
    const rows = await select(db, SELECT_AD, ['10']);
    expect(rows.map((row) => row[field])).toEqual([stored]);
    expect(rows.map((row) => readAdRow(row)[field])).toEqual([read]);
  });

  it('matches an id bound as text and steps to the neighbouring ids', async () => {
    const db = await fresh();
    for (const itemid of [5, 10, 20]) writeAd(db, ad(itemid));
    // The id is bound as text, yet the row is found and its `itemid` comes back as a number. The
    // neighbour queries below accept either form too.
    expect((await select(db, SELECT_AD, ['10']))[0]?.itemid).toBe(10);
    expect(await select(db, SELECT_NEXT_ID, ['10'])).toEqual([{ itemid: 20 }]);
    expect(await select(db, SELECT_PREV_ID, [10])).toEqual([{ itemid: 5 }]);
    expect(await select(db, SELECT_NEXT_ID, [20])).toEqual([]);
  });

  it('leaves the other ads cached when one write fails', async () => {
    // Built by hand because `fresh` would create the ordinary table, which accepts all three ads.
    const db = openDatabase(createFakeSqlEngine(), 'Databases', '1.0', 'test', 1024);
    // A table that refuses one of the three writes.
    await select(db, CREATE_CONTENT.replace('section KEY', "section KEY CHECK (section <> 'x')"));
    const logged: unknown[] = [];
    const log = console.log;
    // `errorCB` reports through `console.log`, so the log is captured here. The `finally` puts the
    // real one back even when an expectation throws.
    console.log = (...args: unknown[]) => logged.push(...args);
    try {
      writeAd(db, ad(1));
      writeAd(db, ad(2, { section: 'x' }));
      writeAd(db, ad(3));
      // Transactions complete in request order, so once this read resolves the failed write has
      // already been logged.
      const rows = await select(db, SELECT_CONTENT);
      expect(rows.map((r) => r.itemid)).toEqual([1, 3]);
    } finally {
      console.log = log;
    }
    // Exactly one entry: the two good writes log nothing.
    expect(logged).toEqual([expect.stringMatching(/^errorCB: .*CHECK constraint failed/)]);
  });
});

describe('normaliseAd', () => {
  it('reads numeric text as numbers and keeps the seventeen fields in order', () => {
    // The input mixes forms on purpose. The empty `area` is not numeric text and becomes 0,
    // `subcategory` is a text field so 850 becomes '850', the absent `section` becomes an empty
    // text, and `extra` is dropped because the record is built from `AD_FIELDS` alone.
    const record = normaliseAd({
      exp_dateline: '1702592000',
      itemid: '77',
      price: '12000',
      year: 2015.0,
      area: '',
      subcategory: 850,
      phone: '+962 79',
      extra: 'ignored',
    });
    // The keys come out in `AD_FIELDS` order, whatever order the input had; `adArgs` binds the
    // write's parameters in that same order.
    expect(record && Object.keys(record)).toEqual([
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
    expect(record).toMatchObject({
      itemid: 77,
      price: 12000,
      year: 2015,
      area: 0,
      subcategory: '850',
      phone: '+962 79',
      section: '',
      exp_dateline: 1702592000,
    });
  });

  // Each outer array is an argument list, so `[[1]]` passes the array `[1]`. The first three
  // inputs are refused for their shape. The objects get as far as being built, but 'abc', 0 and a
  // missing id all give `itemid` 0, which fails the test for a positive id.
  it.each([[null], ['text'], [[1]], [{ itemid: 'abc' }], [{ itemid: 0 }], [{}]])(
    'rejects %j',
    (value) => expect(normaliseAd(value)).toBeNull(),
  );

  it('skips what is not an ad in a list', () => {
    // null is no object and 'x' gives id 0, so both drop out, while the text '4' is kept as the
    // number 4.
    expect(
      normaliseAds([{ itemid: 3 }, null, { itemid: 'x' }, { itemid: '4' }]).map((a) => a.itemid),
    ).toEqual([3, 4]);
    // A lone ad outside an array is not treated as a list of one.
    expect(normaliseAds({ itemid: 3 })).toEqual([]);
  });
});
