import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type pg from 'pg';
import {
  RateLimiterMemory,
  RateLimiterPostgres,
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

const SQL_TABLE = 'rate_limits';

/** Counters in a table of the service's own database, shared by every process that opens it. */
export const sqliteBackend = (db: Database): LimiterBackend => {
  // Made here, at once, so that the first request finds it: the library would make it later.
  db.exec(`CREATE TABLE IF NOT EXISTS ${SQL_TABLE} (
    key TEXT PRIMARY KEY,
    points INTEGER NOT NULL DEFAULT 0,
    expire INTEGER
  )`);
  const expired = db.prepare(`DELETE FROM ${SQL_TABLE} WHERE expire < ?`);
  return {
    limiter(options) {
      return new RateLimiterSQLite({
        ...options,
        storeClient: db,
        storeType: 'better-sqlite3',
        tableName: SQL_TABLE,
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

/**
 * Counters in the table `rate_limits` of the service's PostgreSQL database (made by its
 * migrations), shared by every process on every machine. Each count is one upsert.
 */
export const postgresBackend = (pool: pg.Pool): LimiterBackend => ({
  limiter(options) {
    return new RateLimiterPostgres({
      ...options,
      storeClient: pool,
      storeType: 'pool',
      tableName: SQL_TABLE,
      tableCreated: true,
      clearExpiredByTimeout: false,
    });
  },
  async sweep() {
    await pool.query(`DELETE FROM ${SQL_TABLE} WHERE expire < $1`, [Date.now()]);
  },
});

/**
 * A key as the counters keep it. One longer than a few hundred characters (an identifier is
 * what the client sent) or holding a NUL, which PostgreSQL's text cannot, is kept by its hash.
 */
const KEY_MAX = 200;
const storedKey = (key: string): string =>
  key.length > KEY_MAX || key.includes('\0')
    ? `sha256:${createHash('sha256').update(key).digest('hex')}`
    : key;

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
      await this.#limiters[name].consume(storedKey(key));
      return true;
    } catch (error) {
      if (error instanceof RateLimiterRes) return false;
      throw error;
    }
  }

  /** Counts one event under `key` without refusing it (a failure, for a budget of failures). */
  async count(name: Name, key: string): Promise<void> {
    await this.#limiters[name].penalty(storedKey(key));
  }

  /** Gives back one count of `key`, as when a guess counted before its check was right. */
  async refund(name: Name, key: string): Promise<void> {
    await this.#limiters[name].reward(storedKey(key));
  }

  sweep(): Promise<void> {
    return this.#backend.sweep();
  }
}
