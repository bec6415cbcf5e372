/*
 * Pins down how the manual clock orders and runs timers: nothing fires outside an advance, and
 * each callback sees its own due time as the current time. The offset needs no advance, since it
 * is looked up at each call.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('runs due timers earliest first, ties in the order they were set, each at its own time', () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    const mark = (name: string) => () => seen.push(`${name}@${clock.now()}`);
    clock.setTimeout(mark('c'), 300);
    clock.setTimeout(mark('a'), 100);
    clock.setTimeout(mark('b1'), 200);
    clock.setTimeout(mark('b2'), 200);
    // Due at 1000 + 301 = 1301, one past the 1300 that the first advance reaches, so it tests the
    // upper limit.
    clock.setTimeout(mark('late'), 301);
    clock.advance(300);
    expect(seen).toEqual(['a@1100', 'b1@1200', 'b2@1200', 'c@1300']);
    expect(clock.now()).toBe(1300);
    clock.advance(1);
    expect(seen.at(-1)).toBe('late@1301');
  });

  it('runs a timer set while advancing when it falls due inside the same step', () => {
    const clock = new FakeClock(0);
    const seen: number[] = [];
    clock.setTimeout(() => {
      seen.push(clock.now());
      clock.setTimeout(() => seen.push(clock.now()), 50);
      // Set at time 100, so due at 600, beyond the step's end at 200; it stays as the one pending
      // timer, while its sibling at 150 runs.
      clock.setTimeout(() => seen.push(clock.now()), 500);
    }, 100);
    clock.advance(200);
    expect(seen).toEqual([100, 150]);
    expect(clock.pending).toBe(1);
  });

  it('never runs a cancelled timer, and a zero or negative delay waits for the next advance', () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    const cancel = clock.setTimeout(() => seen.push('cancelled'), 10);
    // A negative delay counts as zero, making the timer due at the current time, yet it still
    // needs an advance, even one of 0.
    clock.setTimeout(() => seen.push('now'), -5);
    expect(seen).toEqual([]);
    cancel();
    clock.advance(0);
    expect(seen).toEqual(['now']);
    clock.advance(100);
    expect(seen).toEqual(['now']);
  });

  it('answers the offset fixed or per instant', () => {
    const clock = new FakeClock(0, 180);
    expect(clock.utcOffsetMinutes(0)).toBe(180);
    clock.offset = (at) => (at < 1000 ? 120 : 180);
    expect([clock.utcOffsetMinutes(999), clock.utcOffsetMinutes(1000)]).toEqual([120, 180]);
  });
});
