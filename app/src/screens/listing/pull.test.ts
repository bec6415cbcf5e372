/*
 * Drives the pull-to-refresh controller through a fake scroller and checks which row arms, which
 * action is asked for and where the content comes to rest. `setUp` builds a fresh feed, runtime
 * and controller for a test, and `pull`, `release` and `refresh` on the fake then set off the
 * controller's move, end and refresh handlers. Actions only push a word onto `asked`, so its order
 * and length show what was requested. Row state is read from the DOM, as flag classes and label
 * text.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../device/fake';
import type { FakePullScroller } from '../../device/fake/pull-scroller';
import { Scope } from '../../base/scope';
import type { Scroller } from '../../device/scroller';
import {
  buildPullRow,
  PULL_ARMED,
  PULL_DOWN_IDLE,
  PULL_LOADING,
  PULL_ROW_HEIGHT,
  PULL_UP_IDLE,
  ScrollPullRefresh,
} from './pull';

const setUp = () => {
  const fake = createFakePlatform();
  const content = document.createElement('main');
  const down = buildPullRow(document, 'down');
  const up = buildPullRow(document, 'up');
  const feed = document.createElement('div');
  feed.append(down, document.createElement('ul'), up);
  content.append(feed);
  const asked: string[] = [];
  // Holds just what `PullRuntime` names. The cast widens `contentScroller` from plain `null`, so
  // that the controller can store its scroller there.
  const rt = {
    el: { content },
    platform: fake.platform,
    scope: new Scope(),
    contentScroller: null as Scroller | null,
  };
  ScrollPullRefresh(rt, {
    content: feed,
    down,
    up,
    pullDownAction: () => asked.push('newer'),
    pullUpAction: () => asked.push('older'),
  });
  // The scroller exists only after `ScrollPullRefresh` has created it, so this read has to follow
  // that call.
  const scroller = fake.pullScrollers.last as FakePullScroller;
  // A list taller than the area: 400 px to scroll.
  scroller.range = 400;
  const state = (row: HTMLElement) => ({
    flip: row.classList.contains('is-flip'),
    loading: row.classList.contains('is-loading'),
    label: row.querySelector('.pull__label')?.textContent,
  });
  return { rt, scroller, asked, down: () => state(down), up: () => state(up) };
};

const idle = (label: string) => ({ flip: false, loading: false, label });
const armed = { flip: true, loading: false, label: PULL_ARMED };
const loading = { flip: false, loading: true, label: PULL_LOADING };

describe('pull-to-refresh controller', () => {
  it('keeps the scroller as the screen scroller, resting the pull-down row out of view', () => {
    const t = setUp();
    expect(t.rt.contentScroller).toBe(t.scroller);
    // Unlaid rows (hidden while loading) measure 0: the style's height serves.
    expect(t.scroller.topOffset).toBe(PULL_ROW_HEIGHT);
    expect(t.scroller.y).toBe(-PULL_ROW_HEIGHT);
    expect([t.down(), t.up()]).toEqual([idle(PULL_DOWN_IDLE), idle(PULL_UP_IDLE)]);
  });

  // The threshold is strict. The content rests at y = -40, so a pull of 45 ends at 5, which is not
  // above 5, while 46 ends at 6 and arms. At the bottom the same holds below `bottomLimit`: 5 px
  // past it does nothing, 6 px arms.
  it.each([
    ['down', 5, false],
    ['down', 6, true],
    ['up', 5, false],
    ['up', 6, true],
  ] as const)('pulling %s by 5 px beyond full view plus %i arms: %s', (way, px, arms) => {
    const t = setUp();
    if (way === 'down') t.scroller.pull(PULL_ROW_HEIGHT + px);
    else t.scroller.toBottom().pull(-px);
    const row = way === 'down' ? t.down() : t.up();
    expect(row.flip).toBe(arms);
    if (way === 'down') expect(t.scroller.topLimit).toBe(arms ? 0 : -PULL_ROW_HEIGHT);
    t.scroller.release();
    expect(t.asked).toEqual(arms ? [way === 'down' ? 'newer' : 'older'] : []);
    expect(way === 'down' ? t.down() : t.up()).toEqual(
      arms ? loading : idle(way === 'down' ? PULL_DOWN_IDLE : PULL_UP_IDLE),
    );
    // Armed, the pull-down row rests in view; otherwise the content springs back.
    if (way === 'down') expect(t.scroller.y).toBe(arms ? 0 : -PULL_ROW_HEIGHT);
  });

  // Down: -40 + 60 = 20 arms, then 20 - 16 = 4 falls under 5 and disarms. Up: 20 px past the
  // bottom arms, and it takes more than 5 px back inside the limit to disarm, so 26 ends at 6
  // inside.
  it.each([
    ['down', (t: ReturnType<typeof setUp>) => t.scroller.pull(PULL_ROW_HEIGHT + 20).pull(-16)],
    ['up', (t: ReturnType<typeof setUp>) => t.scroller.toBottom().pull(-20).pull(26)],
  ] as const)(
    'pulling %s past the threshold and back before letting go asks nothing',
    (way, drag) => {
      const t = setUp();
      drag(t);
      expect(way === 'down' ? t.down() : t.up()).toEqual(
        idle(way === 'down' ? PULL_DOWN_IDLE : PULL_UP_IDLE),
      );
      expect(t.scroller.topLimit).toBe(-PULL_ROW_HEIGHT);
      t.scroller.release();
      expect(t.asked).toEqual([]);
    },
  );

  it('with both rows loading, one refresh rests the pull-down row and the next the pull-up row', () => {
    const t = setUp();
    t.scroller.pull(PULL_ROW_HEIGHT + 10).release();
    t.scroller.toBottom().pull(-10).release();
    expect(t.asked).toEqual(['newer', 'older']);
    expect([t.down(), t.up()]).toEqual([loading, loading]);
    t.scroller.refresh();
    expect([t.down(), t.up()]).toEqual([idle(PULL_DOWN_IDLE), loading]);
    // The controller's refresh handler changes only the rows, so it is the scroller that puts the
    // limit back here.
    expect(t.scroller.topLimit).toBe(-PULL_ROW_HEIGHT);
    t.scroller.refresh();
    expect([t.down(), t.up()]).toEqual([idle(PULL_DOWN_IDLE), idle(PULL_UP_IDLE)]);
  });

  it('a loading row arms and loads again on a second pull', () => {
    const t = setUp();
    t.scroller.pull(PULL_ROW_HEIGHT + 10).release();
    // The first release left the content at y = 0 with the row in view, so 10 px more is enough to
    // arm it again. The controller does not hold back repeats: both releases reach the action.
    t.scroller.pull(10);
    expect(t.down()).toEqual(armed);
    t.scroller.release();
    expect(t.asked).toEqual(['newer', 'newer']);
    expect(t.down()).toEqual(loading);
  });

  it('does nothing once the screen is left', () => {
    const t = setUp();
    t.scroller.pull(PULL_ROW_HEIGHT + 10);
    // The row is already armed, so releasing would ask for newer ads if `scope.guard` did not stop
    // the end handler after disposal.
    (t.rt.scope as Scope).dispose();
    t.scroller.release();
    expect(t.asked).toEqual([]);
  });
});
