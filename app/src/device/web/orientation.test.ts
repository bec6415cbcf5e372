/*
 * Checks that a burst of browser events is reported as one turn, by faking window sizes and
 * waiting past the settling delay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebOrientation } from './orientation';
import { closePages, openPage, settle } from './testing';

afterEach(closePages);

const resize = (win: Window, width: number, height: number) => {
  // configurable lets the next call define the property again with another size.
  Object.defineProperty(win, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(win, 'innerHeight', { value: height, configurable: true });
  win.dispatchEvent(new Event('resize'));
};

describe('orientation changes', () => {
  it('come once per turn, however many events the browser sends, and not for a plain resize', async () => {
    const { win } = openPage();
    // The size is set before creation, because the starting state is read then: 360 by 640 is
    // tall.
    resize(win, 360, 640);
    const orientation = createWebOrientation(win);
    let turns = 0;
    const binding = orientation.onChange(() => (turns += 1));
    resize(win, 360, 600);
    await settle(win, 200);
    expect(turns).toBe(0);
    // Each of the three events restarts the 120 ms timer, so one comparison runs, tall against
    // wide, and turns rises by one.
    win.dispatchEvent(new Event('orientationchange'));
    resize(win, 640, 360);
    resize(win, 640, 340);
    await settle(win, 200);
    expect(turns).toBe(1);
    binding.dispose();
    resize(win, 360, 640);
    await settle(win, 200);
    expect(turns).toBe(1);
  });
});
