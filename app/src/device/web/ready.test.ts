/*
 * Checks that a ready callback waits for a later task, and that disposing its registration before
 * then cancels it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebReady } from './ready';
import { closePages, openPage, settle } from './testing';

afterEach(closePages);

describe('the ready event', () => {
  it('never arrives synchronously, and not at all once disposed', async () => {
    const { win, doc } = openPage();
    const seen: string[] = [];
    const ready = createWebReady(doc);
    ready.whenReady(() => seen.push('kept'));
    ready.whenReady(() => seen.push('dropped')).dispose();
    expect(seen).toEqual([]);
    // Callbacks are delivered by a timer of this window, so the wait uses the same window's
    // timers.
    await settle(win, 5);
    expect(seen).toEqual(['kept']);
  });
});
