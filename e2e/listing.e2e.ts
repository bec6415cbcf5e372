/*
 * Follows a visitor through the listing against a running server: from the home tile to the list,
 * pulling for newer and older ads, reopening from the cache, then filtering and sorting. The tests
 * share one page and build on each other, so their order matters: the reopening test needs the
 * rows the pull up added, and the filters start from the address it leaves. Observers installed by
 * watch record label changes and scroll times in window globals, which the gesture tests read
 * back.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, startServer, type OpenBrowser, type RunningServer } from './harness';

const CARS = 'السيارات';
const ARMED = 'حرر للتحديث...';
const LOADING = 'جاري التحميل...';
const DOWN_IDLE = 'اسحب لأسفل لعرض الجديد...';
const UP_IDLE = 'اسحب لأعلى لعرض المزيد...';

declare global {
  interface Window {
    __labels: Record<'down' | 'up', string[]>;
    __lastScrollAt: number;
  }
}

let server: RunningServer;
let open: OpenBrowser;
let page: Page;
let cdp: CDPSession;

const rows = '.screen--section .list .row';

/** The ad ids of the rows, top to bottom. */
const rowIds = () =>
  page.$$eval(`${rows} .row__link`, (links) =>
    links.map((a) => Number(a.getAttribute('href')?.split('#')[1])),
  );

/** Records every text each pull row's label shows, and when the list last scrolled. */
const watch = () =>
  page.evaluate(() => {
    // These globals vanish with the document, so listed calls watch again after each load. The
    // logs start empty, which lets a test compare the whole sequence of labels.
    window.__labels = { down: [], up: [] };
    window.__lastScrollAt = 0;
    for (const kind of ['down', 'up'] as const) {
      const label = document.querySelector(`.pull--${kind} .pull__label`);
      if (!label) continue;
      // An observer also catches a label that shows only for a moment, such as the loading text on
      // a fast answer, which polling could miss. It covers both replaced text nodes and text
      // edited in place.
      new MutationObserver(() => window.__labels[kind].push(label.textContent ?? '')).observe(
        label,
        { childList: true, characterData: true, subtree: true },
      );
    }
    document
      .querySelector('.screen--section .content')
      ?.addEventListener('scroll', () => (window.__lastScrollAt = performance.now()), {
        passive: true,
      });
  });

const labels = (kind: 'down' | 'up') => page.evaluate((k) => window.__labels[k], kind);

/** Native scrolling has been still long enough for a new gesture to count as from rest. */
const still = () =>
  page.waitForFunction(() => performance.now() - window.__lastScrollAt > 150, undefined, {
    polling: 50,
  });

/** A finger drawn from `from` to `to` over the list, then lifted. */
const touchDrag = async (from: number, to: number) => {
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 12; i++) {
    // From 200 to 420 this makes 12 moves of about 18 px each.
    const y = from + ((to - from) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

/** Waits for the listing to finish its first request, then for its rows. */
const listed = async (atLeast = 1) => {
  // The missing is-loading class is not enough by itself, as it could also be absent before the
  // request starts; the row count closes that gap.
  await page.waitForFunction(
    (n) =>
      !document.querySelector('.screen--section .content.is-loading') &&
      document.querySelectorAll('.screen--section .list .row').length >= n,
    atLeast,
  );
  // Observing starts only after the first load, so its label changes stay out of the log.
  await watch();
};

const pick = async (dropdown: string, entry: string) => {
  // The entry can be clicked only once its dropdown is open, and it is found by part of its text.
  await page.locator(`.filter-bar ${dropdown} .dropdown__toggle`).click();
  await page.locator(`.filter-bar ${dropdown} .dropdown__entry`, { hasText: entry }).click();
};

beforeAll(async () => {
  // Enough ads for the cars section to fill a first page of 20 and still have older ones to pull
  // up.
  server = await startServer({ SEED_ADS: '300' });
  open = await openBrowser();
  page = open.page;
  cdp = await open.context.newCDPSession(page);
});

afterAll(async () => {
  await open?.close();
  await server?.stop();
});

describe('listing journey', () => {
  it('the cars tile lists cars newest first', async () => {
    await page.goto(`${server.url}/m/main`);
    await page.locator('.content').getByRole('link', { name: CARS, exact: true }).click();
    // The address holds the Arabic name percent-encoded, so it is decoded before the comparison.
    await page.waitForURL((u) => decodeURIComponent(u.href).includes(`section=${CARS}`));
    await listed(20);
    const ids = await rowIds();
    expect(ids).toHaveLength(20);
    // Falling ids stand for newest first. The copy matters: sort works in place, and sorting ids
    // itself would compare the array with itself.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(await page.locator(`${rows} .row__summary`).first().textContent()).toMatch(/^\d{4}/);
  });

  it('a pull down from the top arms, loads and rests again', async () => {
    const before = await rowIds();
    await still();
    await touchDrag(200, 420);
    // The idle text coming back marks the end of the whole cycle; only then is the log complete
    // enough to compare.
    await page.waitForFunction(() => window.__labels.down.at(-1) === 'اسحب لأسفل لعرض الجديد...');
    expect(await labels('down')).toEqual([ARMED, LOADING, DOWN_IDLE]);
    // Nothing is newer than the top row: the list stays as it was.
    expect(await rowIds()).toEqual(before);
  });

  it('a pull up at the bottom brings the next page below', async () => {
    const before = await rowIds();
    await page.evaluate(() => {
      const content = document.querySelector('.screen--section .content');
      // Cleared just before scrolling, so the wait below answers to this scroll and not to an
      // earlier one.
      window.__lastScrollAt = 0;
      if (content) content.scrollTop = content.scrollHeight;
    });
    // The scroll has happened, and has been still since.
    await page.waitForFunction(() => window.__lastScrollAt > 0);
    await still();
    await touchDrag(520, 400);
    await page.waitForFunction(
      (n) => document.querySelectorAll('.list .row').length > n,
      before.length,
    );
    const after = await rowIds();
    // The rows already shown must stay first and in the same order.
    expect(after.slice(0, before.length)).toEqual(before);
    // Every added id lies below every earlier one, which also rules out duplicates: if the lowest
    // shown is 120, the highest added can be 119.
    expect(Math.max(...after.slice(before.length))).toBeLessThan(Math.min(...before));
    await page.waitForFunction(() => window.__labels.up.at(-1) === 'اسحب لأعلى لعرض المزيد...');
    expect(await labels('up')).toEqual([ARMED, LOADING, UP_IDLE]);
  });

  it('reopens with e=1 from the cache, scrolled to the id row', async () => {
    const shown = await rowIds();
    // The ninth row is far enough down that the list has to scroll to bring it to the top.
    const target = shown[8] ?? 0;
    const address = new URL(page.url());
    address.searchParams.set('e', '1');
    address.searchParams.set('id', String(target));
    await page.goto(address.href);
    // Asking for as many rows as before means that the page added by the pull up has to come back
    // too, not just the first 20.
    await listed(shown.length);
    // Nothing is newer than the top row, so the list is the cache alone.
    expect(await rowIds()).toEqual(shown);
    await page.waitForFunction((id) => {
      const content = document.querySelector('.screen--section .content');
      // The # in the selector keeps id 45 from matching a link that ends in 145.
      const row = document.querySelector(`.row__link[href$="#${id}"]`);
      if (!content || !row) return false;
      // The distance from the top edge of the list to the row; up to 1 px is allowed for
      // fractional layout positions.
      const gap = row.getBoundingClientRect().top - content.getBoundingClientRect().top;
      return Math.abs(gap) <= 1;
    }, target);
  });

  it('filters by region and sorts by price from the filter bar', async () => {
    await pick('.dropdown--region', 'عمان');
    await page.waitForURL((u) => decodeURIComponent(u.href).includes('region=عمان'));
    await listed();
    // With one region chosen, the rows no longer show a region of their own.
    expect(await page.locator(`${rows} .row__region`).count()).toBe(0);

    await pick('.dropdown--sort', 'السعر');
    await page.waitForURL((u) => u.href.includes('order=price'));
    await listed();
    // Everything but digits is dropped, so "12,500" becomes 12500; a cell without digits would
    // count as 0.
    const prices = await page.$$eval(`${rows} .row__price`, (cells) =>
      cells.map((c) => Number(c.textContent?.replace(/\D/g, ''))),
    );
    // An empty list would pass the order check below without proving anything.
    expect(prices.length).toBeGreaterThan(0);
    // Lowest price first; equal prices may stand next to each other.
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);
  });
});
