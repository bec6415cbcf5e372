/*
 * Drives toasts through a page's DOM and reads back what is visible. The timing test passes in a
 * fake clock as scheduler, so it controls the exact millisecond; the other tests check right after
 * showing, before any timer matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/clock';
import { closePages, must, openPage } from './testing';
import { createWebToast, LONG_TOAST_MS, SHORT_TOAST_MS } from './toast';

let page: ReturnType<typeof openPage>;
afterEach(closePages);

/**
 * A leaving toast stays in the DOM until its removal timer runs, so it is filtered out by class.
 */
const visible = () =>
  [...page.doc.querySelectorAll('.toast:not(.toast--leaving)')].map((t) => t.textContent);

describe('the toast', () => {
  it('shows in a live status region, long ones marked for their own style', () => {
    page = openPage();
    const toast = createWebToast(page.doc);
    toast.show('No network connection', true);
    toast.show('يرجى الإنتظار', false);
    const region = page.doc.querySelector('[role="status"]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect([...must(region).children].map((c) => [c.className, c.textContent])).toEqual([
      ['toast toast--long', 'No network connection'],
      ['toast', 'يرجى الإنتظار'],
    ]);
  });

  it('keeps a short toast about 2 s and a long one about 3.5 s, then removes it', () => {
    page = openPage();
    const clock = new FakeClock(0);
    const toast = createWebToast(page.doc, (fn, ms) => clock.setTimeout(fn, ms));
    toast.show('قصير', false);
    toast.show('طويل', true);
    clock.advance(SHORT_TOAST_MS - 1);
    expect(visible()).toEqual(['قصير', 'طويل']);
    clock.advance(1);
    expect(visible()).toEqual(['طويل']);
    // Both toasts started at 0, so 1500 ms more brings the clock to 3500, the long limit.
    clock.advance(LONG_TOAST_MS - SHORT_TOAST_MS);
    expect(visible()).toEqual([]);
    // Removal comes 200 ms after a toast starts leaving, well within this second.
    clock.advance(1000);
    expect(page.doc.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('stacks at most three, pushing the oldest out early', () => {
    page = openPage();
    const toast = createWebToast(page.doc);
    // The fourth call marks "1" as leaving at once, without waiting for its timer.
    for (const text of ['1', '2', '3', '4']) toast.show(text, false);
    expect(visible()).toEqual(['2', '3', '4']);
  });
});
