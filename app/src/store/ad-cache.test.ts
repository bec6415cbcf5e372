/*
 * Exercises the ad cache against the in-memory SQL engine, going through the real database facade
 * and the app's own statements. Each test builds its own cache with `cacheOf`, so no rows carry
 * over from one to the next. Cache calls hand their answer to a callback, and `result` turns that
 * callback into a promise the test can await. The last test covers failures, watching the console
 * because a failed statement reaches the log and not the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idle } from '../device/fake/async';
import { createFakeSqlEngine } from '../device/fake/sqlite';
import { createAdCache, type AdCache } from './ad-cache';
import { openDatabase } from './database';
import { CREATE_CONTENT } from './statements';
import { ad } from './testing';

/** An ad cache over a fresh CONTENT table holding ads 5, 10 and 20 (written out of order). */
const cacheOf = async (create = CREATE_CONTENT): Promise<AdCache> => {
  const db = openDatabase(createFakeSqlEngine(), 'Databases', '1.0', 'test', 1024);
  // Not awaited: the appends below are queued behind it, so the table exists by the time they run.
  db.transaction((tx) => tx.executeSql(create));
  const cache = createAdCache(db);
  cache.append([ad(10), ad(20), ad(5)]);
  await idle();
  return cache;
};

/** The value a cache call completes with. */
const result = <T>(call: (done: (value: T) => void) => void): Promise<T> =>
  new Promise((resolve) => call(resolve));

describe('ad cache', () => {
  afterEach(() => vi.restoreAllMocks());

  it('finds an ad by the id as the address gives it, and nothing for an unknown id', async () => {
    const cache = await cacheOf();
    expect(await result<unknown>((done) => cache.find('10', done))).toEqual(ad(10));
    expect(await result<unknown>((done) => cache.find('11', done))).toBeNull();
  });

  // Ids 20 and 5 are the two ends of the cached range, so the side pointing outwards has no row
  // and gives null.
  it.each([
    [10, 'newer', 20],
    [10, 'older', 5],
    [20, 'newer', null],
    [5, 'older', null],
    // An id that is not cached still has neighbours on both sides.
    [7, 'newer', 10],
  ] as const)('the neighbour of %i on the %s side is %s', async (itemid, side, expected) => {
    const cache = await cacheOf();
    expect(await result((done) => cache.neighbour(itemid, side, done))).toBe(expected);
  });

  it('lists oldest id first, and a fresh listing finds it empty after the writes before it', async () => {
    const cache = await cacheOf();
    const ids = (ads: { itemid: number }[]) => ads.map((a) => a.itemid);
    // The ads were written as 10, 20, 5, so this order comes from the statement and not from
    // insertion.
    expect(ids(await result((done) => cache.list(done)))).toEqual([5, 10, 20]);
    // A write queued just before the fresh listing lands first, and goes with the rest.
    cache.append([ad(30)]);
    expect(await result((done) => cache.clearAndList(done))).toEqual([]);
    // A second listing shows that ad 30 was deleted with the rest and did not arrive after the
    // emptying.
    expect(await result((done) => cache.list(done))).toEqual([]);
  });

  it('a write that fails leaves the others; a failed read is logged and completes nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The altered table rejects section 'x', which gives one append a real constraint failure
    // while ads with other sections still fit.
    const cache = await cacheOf(
      CREATE_CONTENT.replace('section KEY', "section KEY CHECK (section <> 'x')"),
    );
    cache.append([ad(1), ad(2, { section: 'x' }), ad(3)]);
    const listed = await result<{ itemid: number }[]>((done) => cache.list(done));
    // Ad 2 is missing but ad 3, queued after it, is there: `append` uses a transaction per ad, so
    // a rollback takes one ad with it.
    expect(listed.map((a) => a.itemid)).toEqual([1, 3, 5, 10, 20]);

    const found = vi.fn();
    // `CREATE_CONTENT` is not run on this database, so the lookup fails on a missing table.
    const broken = openDatabase(createFakeSqlEngine(), 'Databases', '1.0', 'test', 1024);
    createAdCache(broken).find('1', found);
    // The check that `found` was not called means something only after the queued read has run.
    await idle();
    expect(found).not.toHaveBeenCalled();
    expect(log.mock.calls.flat()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^errorCB: .*CHECK constraint failed/)]),
    );
    expect(log.mock.calls.flat()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^errorCB: .*no such table: CONTENT/)]),
    );
  });
});
