import type { Clock } from '../clock';

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
}

/** A manual clock: time moves only by `advance` or `set`. */
export class FakeClock implements Clock {
  /** Minutes to add to UTC; a function answers per instant (for daylight saving). */
  offset: number | ((atMs: number) => number);
  private current: number;
  private timers: Timer[] = [];
  private seq = 0;

  constructor(nowMs = Date.UTC(2026, 0, 1, 9, 0, 0), offsetMinutes: FakeClock['offset'] = 0) {
    this.current = nowMs;
    this.offset = offsetMinutes;
  }

  now(): number {
    return this.current;
  }

  utcOffsetMinutes(atMs: number): number {
    return typeof this.offset === 'function' ? this.offset(atMs) : this.offset;
  }

  setTimeout(callback: () => void, ms: number): () => void {
    const timer: Timer = {
      due: this.current + (Number.isFinite(ms) && ms > 0 ? ms : 0),
      seq: this.seq++,
      callback,
    };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Sets the time without running any timer. */
  set(nowMs: number): void {
    this.current = nowMs;
  }

  /**
   * Moves time on by `ms`, running every timer that falls due on the way, earliest first
   * (equal times in the order they were set), each at its own due time. Timers set while
   * advancing run too when they fall due within the step.
   */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = Math.max(this.current, next.due);
      next.callback();
    }
    this.current = Math.max(this.current, target);
  }

  /** Timers not yet run. */
  get pending(): number {
    return this.timers.length;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) {
        best = timer;
      }
    }
    return best;
  }
}
