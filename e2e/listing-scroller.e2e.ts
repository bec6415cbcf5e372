/*
 * Drives the pull scroller in a real browser, without the app's server or screens. The fixture is
 * bundled once and injected into a new document before each test, then moved with raw touch
 * events, the mouse or keyboard focus. The tests read the outcome from the scroller's position,
 * the row labels and the window.asked log that the fixture keeps. One page and one CDP session
 * serve all tests, so they cannot run side by side.
 */
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, type OpenBrowser } from './harness';
import { bundle } from './listing-bundle';

const ARMED = 'حرر للتحديث...';
const LOADING = 'جاري التحميل...';
const DOWN_IDLE = 'اسحب لأسفل لعرض الجديد...';

let code = '';
let open: OpenBrowser;
let cdp: CDPSession;

const page = () => open.page;
const label = (kind: 'down' | 'up') => page().locator(`.pull--${kind} .pull__label`).textContent();
/**
 * At rest y is -40 minus scrollTop, and transform is empty; a transform is present only while the
 * content is displaced by a pull.
 */
const state = () =>
  page().evaluate(() => ({
    y: Math.round(window.scroller.y),
    top: window.scroller.topLimit,
    scrollTop: Math.round(document.querySelector('main')?.scrollTop ?? 0),
    transform: (document.querySelector('main > div') as HTMLElement).style.transform,
  }));

/** A finger drawn from `from` to `to` (CSS pixels) in small steps; `lift` ends the touch. */
const touchDrag = async (x: number, from: number, to: number, lift = true) => {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // From 150 to 330 each of the 12 moves covers 15 px, like a drag rather than a single jump.
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

/** Waits until native scrolling has been still for a while, so a new gesture starts at rest. */
const still = () =>
  page().waitForFunction(() => performance.now() - window.lastScrollAt > 150, undefined, {
    polling: 50,
  });

beforeAll(async () => {
  code = await bundle(path.join(import.meta.dirname, 'listing-scroller.fixture.ts'));
  open = await openBrowser();
  cdp = await open.context.newCDPSession(open.page);
});

afterAll(async () => {
  await open?.close();
});

beforeEach(async () => {
  // The fixture appends to document.body as soon as it runs, so the document has to exist before
  // the script is added.
  await page().setContent('<!doctype html><html dir="rtl" lang="ar"><body></body></html>');
  await page().addScriptTag({ content: code });
  await page().waitForFunction(() => window.scroller !== undefined);
});

describe('pull scroller in Chromium', () => {
  it('rests with the pull-down row out of view', async () => {
    // The pull-down row is 40 px high and lies just above the visible area, hence -40 even though
    // native scrolling is at 0.
    expect(await state()).toMatchObject({ y: -40, top: -40, scrollTop: 0, transform: '' });
    const box = await page().locator('.pull--down').boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(0);
  });

  it('a touch pull down from rest arms, loads on release and rests in view until refreshed', async () => {
    // 180 px of finger moves the content about 90 px, from -40 to about 50, well past the 5 px
    // needed to arm.
    await touchDrag(180, 150, 330, false);
    expect(await label('down')).toBe(ARMED);
    expect((await state()).transform).toContain('translate3d');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page().waitForFunction(() => window.asked.length === 1);
    expect(await page().evaluate(() => window.asked)).toEqual(['newer']);
    expect(await label('down')).toBe(LOADING);
    // While loading, the top limit is 0 instead of -40, which keeps the row in view without a
    // transform.
    expect(await state()).toMatchObject({ y: 0, top: 0, transform: '' });

    await page().evaluate(() => window.scroller.refresh());
    // The label changes within refresh itself, but the way back to -40 takes time, so only the
    // position is waited for.
    expect(await label('down')).toBe(DOWN_IDLE);
    await page().waitForFunction(() => Math.round(window.scroller.y) === -40);
    expect((await state()).top).toBe(-40);
  });

  it('a short pull springs back without asking', async () => {
    // 80 px of finger is 40 px of content: the row shows, but not 5 px beyond.
    await touchDrag(180, 150, 230);
    // The spring has to finish first; checking earlier could miss a request made on the way back.
    await page().waitForFunction(
      () => (document.querySelector('main > div') as HTMLElement).style.transform === '',
    );
    expect(await page().evaluate(() => window.asked)).toEqual([]);
    expect(await label('down')).toBe(DOWN_IDLE);
    expect((await state()).y).toBe(-40);
  });

  it('a gesture that starts mid-list scrolls natively and is not taken over at the top', async () => {
    await page().evaluate(() => {
      const area = document.querySelector('main');
      if (area) area.scrollTop = 120;
    });
    // Scroll events arrive later than the assignment. While lastScrollAt is still 0, still() could
    // pass at once, so the first event is awaited before it.
    await page().waitForFunction(() => window.lastScrollAt > 0);
    await still();
    // The finger travels 400 px but only 120 px are left to scroll. The surplus at the top must
    // not turn into a pull, because the gesture did not start at rest there.
    await touchDrag(180, 100, 500);
    await still();
    const after = await state();
    expect(after.scrollTop).toBe(0);
    expect(after.transform).toBe('');
    expect(await page().evaluate(() => window.asked)).toEqual([]);
  });

  it('a touch pull up at the bottom asks for older ads', async () => {
    await page().evaluate(() => {
      const area = document.querySelector('main');
      // The browser clamps this to the largest possible scrollTop.
      if (area) area.scrollTop = area.scrollHeight;
      window.scroller.refresh();
    });
    await page().waitForFunction(() => window.lastScrollAt > 0);
    await still();
    // The same 80 px that is too short for a pull at the top is enough at the bottom.
    await touchDrag(180, 500, 420);
    await page().waitForFunction(() => window.asked.length === 1);
    expect(await page().evaluate(() => window.asked)).toEqual(['older']);
    expect(await label('up')).toBe(LOADING);
  });

  it('a mouse drag pulls too, and is not taken as a tap on the row under it', async () => {
    // The row under the pointer moves half as far as the pointer: it is still under it at the end.
    await page().mouse.move(180, 10);
    await page().mouse.down();
    // 100 px of mouse is 50 px of content: -40 becomes 10, which arms. Row 1 then starts at about
    // 50, so the pointer at 110 is still on it and a click would land there if it were not
    // suppressed.
    for (let y = 20; y <= 110; y += 10) await page().mouse.move(180, y);
    expect(await label('down')).toBe(ARMED);
    await page().mouse.up();
    await page().waitForFunction(() => window.asked.length === 1);
    expect(await page().evaluate(() => window.clicks)).toBe(0);
    // A real click afterwards must count, so the suppression may not outlast the drag.
    await page().mouse.click(180, 100);
    expect(await page().evaluate(() => window.clicks)).toBe(1);
  });

  it('keyboard focus scrolls natively and the position follows', async () => {
    await page().locator('#row30').focus();
    const { y, scrollTop } = await state();
    expect(scrollTop).toBeGreaterThan(0);
    // The browser scrolled here, not the scroller, so y has to be derived from scrollTop: 2000 px
    // down gives -2040.
    expect(y).toBe(-40 - scrollTop);
  });
});
