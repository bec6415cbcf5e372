import type { Database } from 'better-sqlite3';
import {
  RateLimiterMemory,
  RateLimiterRes,
  RateLimiterSQLite,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

export interface Limit {
  max: number;
  windowMs: number;
}

/** What a budget's counter is made from: its name, its size and its window in seconds. */
export interface LimiterOptions {
  keyPrefix: string;
  points: number;
  duration: number;
}

/**
 * Where the counters live. Every service process on one database must share them, or N processes
 * would give a client N budgets; the memory one is for tests and a single process.
 */
export interface LimiterBackend {
  /** A counter for one budget; `keyPrefix` keeps the budgets apart in a shared store. */
  limiter(options: LimiterOptions): RateLimiterAbstract;
  /** Drops counters whose window has passed. */
  sweep(): Promise<void>;
}

export const memoryBackend = (): LimiterBackend => ({
  limiter: (options) => new RateLimiterMemory(options),
  // Its counters drop themselves when their window ends.
  sweep: async () => undefined,
});

const SQLITE_TABLE = 'rate_limits';

/** Counters in a table of the service's own database, shared by every process that opens it. */
export const sqliteBackend = (db: Database): LimiterBackend => {
  // Made here, at once, so that the first request finds it: the library would make it later.
  db.exec(`CREATE TABLE IF NOT EXISTS ${SQLITE_TABLE} (
    key TEXT PRIMARY KEY,
    points INTEGER NOT NULL DEFAULT 0,
    expire INTEGER
  )`);
  const expired = db.prepare(`DELETE FROM ${SQLITE_TABLE} WHERE expire < ?`);
  return {
    limiter(options) {
      return new RateLimiterSQLite({
        ...options,
        storeClient: db,
        storeType: 'better-sqlite3',
        tableName: SQLITE_TABLE,
        tableCreated: true,
        // Its own timer would outlive a closed database; `sweep` is called by the service instead.
        clearExpiredByTimeout: false,
      });
    },
    async sweep() {
      if (db.open) expired.run(Date.now());
    },
  };
};

/** The named budgets, each counted per key in windows that start with a key's first count. */
export class RateLimits<Name extends string> {
  readonly #limiters: Record<Name, RateLimiterAbstract>;
  readonly #backend: LimiterBackend;

  constructor(backend: LimiterBackend, limits: Record<Name, Limit>) {
    this.#backend = backend;
    this.#limiters = Object.fromEntries(
      Object.entries<Limit>(limits).map(([name, limit]) => [
        name,
        backend.limiter({
          keyPrefix: `rl_${name}`,
          points: limit.max,
          duration: Math.max(1, Math.ceil(limit.windowMs / 1000)),
        }),
      ]),
    ) as Record<Name, RateLimiterAbstract>;
  }

  /** Counts one attempt under `key`; false when the budget of its window was already spent. */
  async hit(name: Name, key: string): Promise<boolean> {
    try {
      await this.#limiters[name].consume(key);
      return true;
    } catch (error) {
      if (error instanceof RateLimiterRes) return false;
      throw error;
    }
  }

  /** Counts one event under `key` without refusing it (a failure, for a budget of failures). */
  async count(name: Name, key: string): Promise<void> {
    await this.#limiters[name].penalty(key);
  }

  /** Gives back one count of `key`, as when a guess counted before its check was right. */
  async refund(name: Name, key: string): Promise<void> {
    await this.#limiters[name].reward(key);
  }

  sweep(): Promise<void> {
    return this.#backend.sweep();
  }
}
