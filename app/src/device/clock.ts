/** Wall clock, time zone and timers. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Minutes to add to UTC to get local time at the given instant (UTC+3 gives 180). */
  utcOffsetMinutes(atMs: number): number;
  /** Runs `callback` after `ms`; the returned function cancels it. */
  setTimeout(callback: () => void, ms: number): () => void;
}
