/*
 * Runs the real listing screen on fake HTTP, clock, database, network and scroller, and follows it
 * from the opened address to rows, cache and further requests. Requests hang until a test answers
 * them, fails them or moves the clock to the time-out, so the state in between can be checked as
 * well. Request addresses are compared whole, because their `id` and `ido` cursors show which rows
 * the list pages from. After an answer or a failure the screen has to settle before rows or cache
 * are read; `answer` does this itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePullScroller } from '../../device/fake/pull-scroller';
import { PARTS } from '../../runtime/shell';
import { startScreen, type StartedScreen, type StartOptions } from '../../runtime/testing';
import { firstListingRequest, type AdRecord } from '@dalvora/common';
import { SELECT_CONTENT } from '../../store/statements';
import { ad as anAd } from '../../store/testing';
import { PULL_DOWN_IDLE, PULL_LOADING, PULL_UP_IDLE } from './pull';

// Only the screens these cases reach; the others load on their own elsewhere.
vi.mock('../registry', () => ({
  screens: {
    section: () => import('./section').then((m) => m.default),
    // `vi.mock` is hoisted above the imports, so `PARTS` may not be there yet when the factory
    // runs. It is read inside this loader, which is called later, when the screen is opened.
    connection: () =>
      Promise.resolve({
        name: 'connection',
        parts: PARTS.none,
        create: () => ({ onDeviceReady: () => undefined }),
      }),
  },
}));

const ENDPOINT = 'https://dalvora.test/import/dalvora.mobi.ajax.php';
const CARS = encodeURIComponent('السيارات');

/** A listed ad: a Kia Cerato, dated in the listing's week. */
const ad = (itemid: number, extra: Partial<AdRecord> = {}): AdRecord =>
  anAd(itemid, { subcategory: 'سيراتو', dateline: 1767250000, ...extra });

/**
 * Unanswered requests stay pending by default. `options` is spread last, so a case can override
 * this.
 */
const open = (address: string, options: StartOptions = {}) =>
  startScreen(address, { unmatchedHttp: 'hang', ...options });

/**
 * Ids in display order, taken from the fragment of each row's link, as in `details?...#42`.
 */
const rowIds = (s: StartedScreen): number[] =>
  [...s.root.querySelectorAll<HTMLAnchorElement>('.list .row__link')].map((a) =>
    Number(a.getAttribute('href')?.split('#')[1]),
  );

const scroller = (s: StartedScreen): FakePullScroller => {
  const last = s.fake.pullScrollers.last;
  if (!last) throw new Error('no pull scroller');
  return last;
};

const isLoading = (s: StartedScreen) =>
  s.root.querySelector('.content')?.classList.contains('is-loading') ?? false;

/** Answers the newest pending request whose address contains `part`. */
const answer = async (s: StartedScreen, part: string, ads: AdRecord[]) => {
  // `part` is a plain substring, so `id=1` would also match `id=11`; among several matches the
  // newest is answered.
  const call = s.fake.http.pending.filter((c) => c.url.includes(part)).at(-1);
  if (!call) throw new Error(`no pending request with ${part}: ${s.fake.http.urls.join('\n')}`);
  call.respond(JSON.stringify(ads));
  await s.settle();
};

/**
 * Reads the cache through a transaction of its own. The ids come back in ascending order whatever
 * the order of writing: 9 written before 8 is still read as 8, 9.
 */
const cachedIds = (s: StartedScreen) =>
  new Promise<number[]>((resolve) =>
    s.db.transaction((tx) =>
      tx.executeSql(SELECT_CONTENT, [], (_tx, rs) => {
        const ids: number[] = [];
        for (let i = 0; i < rs.rows.length; i++) ids.push(Number(rs.rows.item(i).itemid));
        resolve(ids);
      }),
    ),
  );

/** Pulls the list down past the threshold and lets go. */
const pullDown = (s: StartedScreen) =>
  scroller(s)
    .pull(scroller(s).topOffset + 6)
    .release();
/**
 * 6 px beyond the limit is the least whole number that arms a row, since the controller needs more
 * than 5.
 */
const pullUp = (s: StartedScreen) => scroller(s).toBottom().pull(-6).release();

describe('listing feed', () => {
  it('a first opening without e empties the cache and asks for the top page with redirect', async () => {
    const s = await open('section?section=السيارات', { ads: [ad(1), ad(2)] });
    expect(rowIds(s)).toEqual([]);
    expect(await cachedIds(s)).toEqual([]);
    // With no rows to page from, both cursors are 0. Once there are rows, `ido` carries a value
    // only when the address has an `order`.
    expect(s.fake.http.urls).toEqual([`${ENDPOINT}?do=view&view=newer&id=0&ido=0&section=${CARS}`]);
    expect(isLoading(s)).toBe(true);

    // The top page comes lowest first, so the newest ends on top.
    await answer(s, 'id=0', [ad(3), ad(5)]);
    expect(rowIds(s)).toEqual([5, 3]);
    expect(await cachedIds(s)).toEqual([3, 5]);
    expect(s.fake.beep.calls).toEqual([]);
    expect(isLoading(s)).toBe(false);
    // The cursors: the next pages ask above ad 5 and below ad 3, with no sort value.
    pullDown(s);
    pullUp(s);
    expect(s.fake.http.urls.slice(1)).toEqual([
      `${ENDPOINT}?do=view&view=newer&id=5&ido=&section=${CARS}`,
      `${ENDPOINT}?do=view&view=older&id=3&ido=&section=${CARS}`,
    ]);
  });

  describe('the first page, asked for before the database is ready', () => {
    /** Opens with the ready event held, so the database has not started yet. */
    const openHeld = (address: string, options: StartOptions = {}) =>
      open(address, { ready: 'manual', ...options });
    const ready = async (s: StartedScreen) => {
      s.fake.ready.fire();
      await s.settle();
    };
    /** The cache's writes from the last emptying on. */
    const sinceClear = (s: StartedScreen) => {
      const writes = s.fake.sqlite.log.filter((sql) => /^(DELETE|REPLACE) /.test(sql));
      // Earlier writes fall away here. Had the cache never been emptied, `lastIndexOf` would give
      // -1 and the slice just the last write, so the comparison with three statements would still
      // fail.
      return writes.slice(writes.lastIndexOf('DELETE FROM CONTENT'));
    };

    // Both orders of answer and ready event must end the same. The early case checks that rows can
    // be placed and cached before the ready hook has run, the late one that the hook leaves the
    // pending request alone.
    it.each([
      ['answered before the ready event', true],
      ['answered after the ready hook', false],
    ])('%s: same request, in-flight entry, rows and cache', async (_name, early) => {
      const s = await openHeld('section?section=السيارات', { ads: [ad(1), ad(2)] });
      const url = `${ENDPOINT}?do=view&view=newer&id=0&ido=0&section=${CARS}`;
      expect(s.fake.http.urls).toEqual([url]);
      expect(s.rt.gate.inFlight).toEqual([url]);
      expect(s.rt.database).toBeNull();
      if (early) {
        await answer(s, 'id=0', [ad(3), ad(5)]);
        // Placed at once, and written behind the emptying of the cache.
        expect(rowIds(s)).toEqual([5, 3]);
        expect(isLoading(s)).toBe(false);
        // A finished request empties its slot but does not shorten the array.
        expect(s.rt.gate.inFlight).toEqual([undefined]);
        expect(await cachedIds(s)).toEqual([3, 5]);
        await ready(s);
      } else {
        await ready(s);
        expect(isLoading(s)).toBe(true);
        await answer(s, 'id=0', [ad(3), ad(5)]);
      }
      expect(rowIds(s)).toEqual([5, 3]);
      // The ready hook must not ask for the first page a second time.
      expect(s.fake.http.urls).toEqual([url]);
      expect(await cachedIds(s)).toEqual([3, 5]);
      // The old ads go first, then one write per record of the answer.
      expect(sinceClear(s)).toEqual([
        'DELETE FROM CONTENT',
        expect.stringMatching(/^REPLACE INTO CONTENT/),
        expect.stringMatching(/^REPLACE INTO CONTENT/),
      ]);
      expect(s.fake.beep.calls).toEqual([]);
      // The scroller made by the ready hook measures the rows already placed.
      expect(scroller(s).refreshes).toBeGreaterThan(0);
      pullDown(s);
      expect(s.fake.http.urls[1]).toBe(`${ENDPOINT}?do=view&view=newer&id=5&ido=&section=${CARS}`);
    });

    // A preload is reused only if the later request has the same address, so both builders must
    // agree on parameter order and encoding. The cases cover a sort order, `+` for a space, and an
    // `email` beside a `section`.
    it.each([
      'section?section=السيارات&order=year',
      'section?search=كيا+سيراتو&region=عمان',
      'section?email=a%40b.jo&section=x',
    ])('%s sends exactly the request its shell preloads', async (address) => {
      const s = await openHeld(address);
      expect(s.fake.http.urls).toEqual([firstListingRequest(ENDPOINT, address)]);
    });

    // The list is still empty, so the pull would ask with the same zero cursors as the request
    // under way, and the duplicate is dropped.
    it('a pull while the early request is in flight is dropped', async () => {
      const s = await openHeld('section?section=السيارات');
      await ready(s);
      pullDown(s);
      expect(s.fake.http.urls).toHaveLength(1);
    });

    // The ready event comes only after the second listing is opened. Ad 1 must be gone and ads 3
    // and 4 present, which shows that the first listing's emptying and writes were carried out, in
    // that order, without it.
    it('a row tapped before the ready event leaves the cache as a ready listing would', async () => {
      const s = await openHeld('section?section=السيارات', { ads: [ad(1)] });
      await answer(s, 'id=0', [ad(3), ad(4)]);
      s.rt.open('section?e=1&section=السيارات');
      await s.settle();
      await ready(s);
      expect(rowIds(s)).toEqual([4, 3]);
      expect(await cachedIds(s)).toEqual([3, 4]);
    });

    it('on a database that has never been opened, the first page is cached all the same', async () => {
      const s = await openHeld('section?section=السيارات');
      await answer(s, 'id=0', [ad(3)]);
      expect(await cachedIds(s)).toEqual([3]);
      await ready(s);
      expect(rowIds(s)).toEqual([3]);
    });

    // The cursor comes from the top cached row, here id 7, so the address cannot be built until
    // the cache has been read. Asking early would send `id=0` and fetch the top page instead.
    it('e=1 still waits for the cache before asking', async () => {
      const s = await openHeld('section?e=1&section=السيارات', { ads: [ad(7)] });
      expect(s.fake.http.urls).toEqual([]);
      await ready(s);
      expect(s.fake.http.urls).toEqual([
        `${ENDPOINT}?do=view&view=newer&id=7&ido=&section=${CARS}`,
      ]);
    });
  });

  // With nothing to show, being offline leads away from the listing. With cached rows it stays and
  // shows a toast instead.
  it('without a network on an empty list opens the connection screen and shows no toast', async () => {
    const s = await open('section?section=السيارات', { network: 'none' });
    expect(s.host.history.at(-1)).toBe('connection');
    expect(s.fake.toast.texts).toEqual([]);
    expect(s.fake.http.urls).toEqual([]);
  });

  it('e=1 keeps the cache, scrolls to the id row and asks for ads above the top row', async () => {
    const s = await open('section?e=1&section=السيارات&id=20', {
      ads: [ad(30), ad(10), ad(20)],
    });
    // Seeded as 30, 10, 20 but listed by descending id, which puts ad 20 at index 1.
    expect(rowIds(s)).toEqual([30, 20, 10]);
    const row20 = s.root.querySelectorAll('.list .row')[1];
    expect(scroller(s).scrolls).toEqual([{ element: row20, ms: 1 }]);
    expect(s.fake.http.urls).toEqual([`${ENDPOINT}?do=view&view=newer&id=30&ido=&section=${CARS}`]);
    await answer(s, 'id=30', [ad(40), ad(50)]);
    expect(rowIds(s)).toEqual([50, 40, 30, 20, 10]);
    // One beep for the two added ads. Unlike a first page on an empty list, this answer adds to
    // rows already shown.
    expect(s.fake.beep.calls).toEqual([1]);
  });

  it('rebuilds a price-sorted list in id order, with the prices of its end rows as cursors', async () => {
    const s = await open('section?e=1&section=السيارات&order=price', {
      ads: [ad(10, { price: 500 }), ad(20, { price: 300 }), ad(30, { price: 900 })],
    });
    // The rows go by id, not price: 900, 300, 500 from the top. The cursors therefore pair the end
    // rows' ids with their own prices, 30 with 900 and 10 with 500, not the highest and lowest
    // price.
    expect(rowIds(s)).toEqual([30, 20, 10]);
    expect(s.fake.http.urls[0]).toBe(
      `${ENDPOINT}?do=view&view=newer&id=30&ido=900&section=${CARS}&order=price`,
    );
    pullUp(s);
    expect(s.fake.http.urls[1]).toBe(
      `${ENDPOINT}?do=view&view=older&id=10&ido=500&section=${CARS}&order=price`,
    );
    // An ad without a price sends an empty sort value.
    await answer(s, 'view=older', [ad(5, { price: 0 })]);
    pullUp(s);
    expect(s.fake.http.urls[2]).toContain('view=older&id=5&ido=&');
  });

  it('shows the good records of a page with a bad one, and pages on past them', async () => {
    const s = await open('section?section=السيارات&order=year');
    const page = (ads: unknown[]) => JSON.stringify(ads);
    // The record with `itemid` 0 is skipped without losing those around it. `page` takes unknown
    // values so that such records can be sent at all.
    s.fake.http.pending[0]?.respond(page([ad(3), { ...ad(4), itemid: 0 }, ad(5, { year: 2012 })]));
    await s.settle();
    expect(rowIds(s)).toEqual([5, 3]);
    expect(await cachedIds(s)).toEqual([3, 5]);
    pullUp(s);
    s.fake.http.pending.at(-1)?.respond(page([ad(2, { year: 2001 }), { itemid: 'x' }]));
    await s.settle();
    expect(rowIds(s)).toEqual([5, 3, 2]);
    pullDown(s);
    pullUp(s);
    // The cursors rest on the end rows that were kept: ad 5 with year 2012 on top and ad 2 with
    // 2001 below. Skipped records leave no trace in them.
    expect(s.fake.http.urls.slice(2)).toEqual([
      `${ENDPOINT}?do=view&view=newer&id=5&ido=2012&section=${CARS}&order=year`,
      `${ENDPOINT}?do=view&view=older&id=2&ido=2001&section=${CARS}&order=year`,
    ]);
  });

  it('with cached rows and no network: the toast, no request, and the rows show', async () => {
    const s = await open('section?e=1&section=السيارات', { ads: [ad(1), ad(2)], network: 'none' });
    expect(s.fake.toast.shown).toEqual([{ text: 'No network connection', long: true }]);
    expect(s.fake.http.urls).toEqual([]);
    expect(rowIds(s)).toEqual([2, 1]);
    expect(isLoading(s)).toBe(false);
  });

  it('beeps once per newer answer that adds rows, never for older or empty ones', async () => {
    const s = await open('section?section=السيارات');
    await answer(s, 'id=0', [ad(10), ad(11)]);
    expect(s.fake.beep.calls).toEqual([]);

    pullDown(s);
    // Nothing is added, so the next pull asks above id 11 again. The empty-list notice stays away
    // too, because the list has rows.
    await answer(s, 'view=newer&id=11', []);
    expect(rowIds(s)).toEqual([11, 10]);
    expect(s.root.querySelector('.notice')).toBeNull();
    expect(s.root.querySelector('.pull--down .pull__label')?.textContent).toBe(PULL_DOWN_IDLE);

    pullDown(s);
    await answer(s, 'view=newer&id=11', [ad(12), ad(13), ad(14)]);
    expect(s.fake.beep.calls).toEqual([1]);

    pullUp(s);
    await answer(s, 'view=older&id=10', [ad(9), ad(8)]);
    expect(rowIds(s)).toEqual([14, 13, 12, 11, 10, 9, 8]);
    expect(s.fake.beep.calls).toEqual([1]);
    expect(await cachedIds(s)).toEqual([8, 9, 10, 11, 12, 13, 14]);
  });

  it('drops a pull while the same request is in flight; the row loads until it ends', async () => {
    const s = await open('section?section=السيارات');
    // The row shows its loading state although the pull sends nothing, as the controller sets that
    // before calling the action. It is the end of the opening request that refreshes the scroller
    // and lets the row rest.
    pullDown(s);
    expect(s.fake.http.urls).toHaveLength(1);
    const label = () => s.root.querySelector('.pull--down .pull__label')?.textContent;
    expect(label()).toBe(PULL_LOADING);
    await answer(s, 'id=0', [ad(1)]);
    expect(label()).toBe(PULL_DOWN_IDLE);
    expect(rowIds(s)).toEqual([1]);
  });

  it('a time-out takes the slogan off silently and frees the request for the next pull', async () => {
    const s = await open('section?e=1&section=السيارات', { ads: [ad(1)] });
    const before = scroller(s).refreshes;
    // 4000 ms on the fake clock reaches the request's time-out.
    s.fake.clock.advance(4000);
    await s.settle();
    expect(isLoading(s)).toBe(false);
    expect(scroller(s).refreshes).toBe(before + 1);
    expect(s.fake.toast.texts).toEqual([]);
    pullDown(s);
    expect(s.fake.http.urls).toHaveLength(2);
    // The same address may go out again only because the time-out cleared its in-flight entry;
    // otherwise the pull would be dropped as a duplicate.
    expect(s.fake.http.urls[1]).toBe(s.fake.http.urls[0]);
  });

  const failedNotice = (s: StartedScreen) =>
    s.root.querySelector<HTMLElement>('.notice--failed')?.textContent ?? null;

  // Three ways to fail with one outcome: no answer in time, a transport error, and a body that is
  // not JSON.
  it.each<[string, (s: StartedScreen) => void]>([
    ['times out', (s) => s.fake.clock.advance(4000)],
    ['fails in transit', (s) => s.fake.http.pending.at(-1)?.fail()],
    ['answers HTML', (s) => s.fake.http.pending.at(-1)?.respond('<html></html>', 502)],
  ])('a first request that %s on an empty list offers to try again', async (_, fail) => {
    const s = await open('section?section=السيارات');
    fail(s);
    await s.settle();
    // The message and the button's label run together because `textContent` puts nothing between
    // elements.
    expect(failedNotice(s)).toBe('تعذر تحميل الإعلاناتإعادة المحاولة');
    expect(isLoading(s)).toBe(false);
    const retry = s.root.querySelector<HTMLButtonElement>('.notice--failed button');
    retry?.click();
    // Retrying takes the notice away and brings the loading state back before the answer arrives,
    // then repeats the identical request.
    expect(failedNotice(s)).toBeNull();
    expect(isLoading(s)).toBe(true);
    expect(s.fake.http.urls).toHaveLength(2);
    expect(s.fake.http.urls[1]).toBe(s.fake.http.urls[0]);
    await answer(s, 'id=0', [ad(1)]);
    expect(rowIds(s)).toEqual([1]);
    expect(isLoading(s)).toBe(false);
  });

  // The retry notice belongs to an empty list. Here ad 1 is on screen, so neither the opening
  // request nor the pull up may replace or cover it.
  it('a failed first request over cached rows, and a failed pull, stay silent', async () => {
    const s = await open('section?e=1&section=السيارات', { ads: [ad(1)] });
    s.fake.clock.advance(4000);
    await s.settle();
    expect(failedNotice(s)).toBeNull();
    pullUp(s);
    s.fake.clock.advance(4000);
    await s.settle();
    expect(failedNotice(s)).toBeNull();
    expect(rowIds(s)).toEqual([1]);
  });

  it('the button at the end of the list loads older ads as a pull up does', async () => {
    const s = await open('section?e=1&section=السيارات', { ads: [ad(5)] });
    // Ends the opening request for newer ads first, so the addresses after it come from the button
    // alone.
    await answer(s, 'id=5', []);
    const more = s.root.querySelector<HTMLButtonElement>('.feed > .pull-more');
    const upLabel = () => s.root.querySelector('.pull--up .pull__label')?.textContent;
    expect(more?.textContent).toBe('عرض المزيد');
    more?.click();
    // A second press while the first is under way sends nothing more.
    more?.click();
    // The first press marks the up row as loading, and the button ignores presses while that mark
    // is set. The refresh after the answer clears it.
    expect(upLabel()).toBe(PULL_LOADING);
    expect(s.fake.http.urls.slice(1)).toEqual([
      `${ENDPOINT}?do=view&view=older&id=5&ido=&section=${CARS}`,
    ]);
    await answer(s, 'view=older', [ad(3)]);
    expect(rowIds(s)).toEqual([5, 3]);
    expect(upLabel()).toBe(PULL_UP_IDLE);
  });

  // The wording follows the address: `email` gives the notice about one's own ads, `search`
  // repeats the term, and a plain section gets the general text. The term goes in as text, so its
  // `<b>` shows as typed and makes no element.
  it.each([
    ['section?email=a%40b.jo', 'لا يوجد لديك اعلانات.'],
    ['section?search=<b>x</b> كيا', 'لا توجد نتائج لـ <b>x</b> كيا.'],
    ['section?section=السيارات', 'لا توجد نتائج.'],
  ])('an empty first answer to %s shows one notice', async (address, text) => {
    const s = await open(address);
    await answer(s, 'id=0', []);
    const content = s.root.querySelector('.content');
    // The notice takes the place of the whole feed, so no pull rows or list are left around it.
    expect(content?.children).toHaveLength(1);
    expect(content?.querySelector('.notice')?.textContent).toBe(text);
    expect(content?.querySelector('b, .pull, .list')).toBeNull();
    expect(isLoading(s)).toBe(false);
  });

  it('turning the device while a pull loads rests the row at once; the answer still lands', async () => {
    const s = await open('section?e=1&section=السيارات', { ads: [ad(1)] });
    // The opening request times out here, which leaves the same address free for the pull below.
    s.fake.clock.advance(4000);
    pullDown(s);
    const label = () => s.root.querySelector('.pull--down .pull__label')?.textContent;
    expect(label()).toBe(PULL_LOADING);
    // Turning refreshes the scroller, and a refresh rests a loading row whether or not its request
    // has ended. The request itself goes on, so its ad is still placed.
    s.fake.orientation.turn();
    expect(label()).toBe(PULL_DOWN_IDLE);
    await answer(s, 'id=1', [ad(2)]);
    expect(rowIds(s)).toEqual([2, 1]);
  });
});
