export interface Limit {
  max: number;
  windowMs: number;
}

/** Fixed-window counters kept in memory; one process serves one data folder. */
export class RateLimiter {
  readonly #windows = new Map<string, { count: number; resetAt: number }>();
  readonly #now: () => number;

  constructor(now: () => number) {
    this.#now = now;
  }

  /** Counts one attempt under `key`; false when the budget of its window is spent. */
  hit(key: string, limit: Limit): boolean {
    const now = this.#now();
    if (this.#windows.size > 10_000) this.#prune(now);
    const window = this.#windows.get(key);
    if (!window || window.resetAt <= now) {
      this.#windows.set(key, { count: 1, resetAt: now + limit.windowMs });
      return limit.max >= 1;
    }
    window.count += 1;
    return window.count <= limit.max;
  }

  #prune(now: number): void {
    for (const [key, window] of this.#windows) {
      if (window.resetAt <= now) this.#windows.delete(key);
    }
  }
}
