/*
 * Checks the listing cache from two sides: through a running app, where answers must stay current
 * after writes and identical on repeats, and directly on `ViewCache`, where the limits on count
 * and bytes are measured. The app tests use a lifetime of 600 seconds, so a changed listing cannot
 * be explained by an entry running out. The direct tests pass version 1 and time 0 throughout, so
 * entries leave only by eviction or replacement.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../app.js';
import type { AdRecord } from '../store/types.js';
import { stubAccounts, stubPhotos, testConfig } from '../testing.js';
import { ViewCache } from './view-cache.js';

it('serves cached listings until an ad is added or edited', async () => {
  const app = build(testConfig(), {
    viewCacheSeconds: 600,
    accounts: stubAccounts({ '5': { token: 't5', email: 'five@example.com' } }),
    photos: stubPhotos(),
  });
  const list = async (): Promise<AdRecord[]> =>
    (await app.inject('/import/dalvora.mobi.ajax.php?do=view&view=older&id=0&ido=0')).json();
  const add = async (extra: string): Promise<number> => {
    const form = `section=${encodeURIComponent('المزيد')}&category=${encodeURIComponent('تهاني')}&region=${encodeURIComponent('عمان')}&action=${encodeURIComponent('للبيع')}`;
    const res = await app.inject(
      `/import/dalvora.mobi.ajax.php?do=add&startpage=&${form}&accountid=5&accesstoken=t5&${extra}`,
    );
    return res.json<{ id: number }>().id;
  };
  try {
    // Puts the empty listing in the cache, so the next read fails if adding an ad leaves it there.
    expect(await list()).toEqual([]);
    const id = await add('id=&html=first');
    expect((await list()).map((ad) => ad.html)).toEqual(['first']);
    await add(`id=${id}&html=changed`);
    expect((await list()).map((ad) => ad.html)).toEqual(['changed']);
  } finally {
    await app.close();
  }
});

describe('a repeated request', () => {
  const ENDPOINT = '/import/dalvora.mobi.ajax.php';
  it.each([
    ['a listing', 'do=view&view=older&id=0&ido=0&section=%D8%A7%D9%84%D9%85%D8%B2%D9%8A%D8%AF'],
    ['a listing with a cursor', 'do=view&view=newer&id=1'],
    ['a malformed listing', 'do=view&view=sideways&id=0'],
    ['a listing with a bad cursor', 'do=view&view=older&id=x1'],
  ])('answers %s exactly as the first time', async (_name, query) => {
    const app = build(testConfig(), { viewCacheSeconds: 600, photos: stubPhotos() });
    try {
      const answer = async (): Promise<{ status: number; headers: object; body: string }> => {
        const res = await app.inject(`${ENDPOINT}?${query}`);
        // The date header may differ between two requests a second apart, so it is left out. The
        // other headers have to match, including the content type, which a cached answer sets on a
        // path of its own.
        const { date: _date, ...headers } = res.headers;
        expect(headers['cache-control']).toBe('no-store');
        return { status: res.statusCode, headers, body: res.body };
      };
      const first = await answer();
      // For a valid listing the first answer fills the cache and the next two can come from it. A
      // refused query stores nothing, because `set` is reached only after the listing body was
      // produced.
      expect(await answer()).toEqual(first);
      expect(await answer()).toEqual(first);
    } finally {
      await app.close();
    }
  });
});

describe('the answers kept', () => {
  const body = (n: number) => Buffer.alloc(n, 1);

  // With 25 bytes allowed, `a` and `b` take 20; `c` would make 30, so `a` goes and 20 remain. In
  // the last row the 30-byte body is turned away before any eviction, so `a` survives.
  it.each([
    ['by count, oldest first', 2, 1000, [10, 10, 10], ['b', 'c']],
    ['by their bytes together', 10, 25, [10, 10, 10], ['b', 'c']],
    ['never one larger than the whole budget', 10, 25, [10, 30], ['a']],
  ])('are bounded %s', (_name, max, maxBytes, sizes, kept) => {
    const cache = new ViewCache(60, max, maxBytes);
    const keys = ['a', 'b', 'c'];
    sizes.forEach((size, i) => cache.set(keys[i] ?? '', body(size), 1, 0));
    expect(keys.filter((key) => cache.get(key, 1, 0) !== undefined)).toEqual(kept);
    expect(cache.bytes).toBeLessThanOrEqual(maxBytes);
  });

  it('counts a replaced answer once', () => {
    const cache = new ViewCache(60, 10, 100);
    cache.set('a', body(40), 1, 0);
    cache.set('a', body(40), 1, 0);
    // The old body's 40 bytes are subtracted before the new one's are added; otherwise the total
    // would drift to 80 and force evictions too early.
    expect(cache.bytes).toBe(40);
  });
});
