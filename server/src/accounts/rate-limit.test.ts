/*
 * Runs the same budget tests against the memory, SQLite and PostgreSQL counters, so that the three
 * behave alike. Each `BACKENDS` entry opens its stores through the helpers, which note every
 * connection and pool for closing later. The loop at the end makes one suite per entry and skips
 * PostgreSQL when no test cluster is configured. Time is moved by faking the clock, so no test
 * waits for a window to pass.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { migrate } from '../pg/migrate.js';
import { openPool } from '../pg/pool.js';
import { freshDatabase, postgresUrl } from '../pg/testing.js';
import { tempDir } from '../testing.js';
import {
  memoryBackend,
  postgresBackend,
  RateLimits,
  sqliteBackend,
  type LimiterBackend,
} from './rate-limit.js';

/**
 * Small on purpose: the third hit on `a` or the second on `b` within a minute must be refused.
 */
const LIMITS = { a: { max: 2, windowMs: 60_000 }, b: { max: 1, windowMs: 60_000 } };
const open: Database.Database[] = [];
/**
 * Without an argument each call gets a file of its own. Passing the same file twice gives two
 * connections to one database, which is how two processes are imitated.
 */
const database = (file = path.join(tempDir(), 'limits.sqlite')): Database.Database => {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  open.push(db);
  return db;
};
const pools: pg.Pool[] = [];
/** A pool on a migrated database of the test cluster; `url` shares one with another pool. */
const pool = async (url?: string): Promise<{ pool: pg.Pool; url: string }> => {
  const at = url ?? (await freshDatabase());
  const opened = openPool(at, 2);
  pools.push(opened);
  // A given `url` belongs to a database that an earlier call has already migrated.
  if (!url) await migrate(opened);
  return { pool: opened, url: at };
};
// `splice(0)` empties the list while handing over its items, so the next test does not close the
// same databases again.
afterEach(() => {
  vi.useRealTimers();
  for (const db of open.splice(0)) db.close();
});
afterAll(async () => {
  await Promise.all(pools.map((p) => p.end()));
});

/**
 * Each backend as the service opens it: `one` a store of its own, `two` two stores on one
 * database as two processes hold them, `keys` what the store keeps after a sweep.
 */
const BACKENDS: {
  name: string;
  available: boolean;
  one(): Promise<LimiterBackend>;
  /**
   * Left out for memory, whose counters no second store can share; the shared test is then
   * skipped.
   */
  two?(): Promise<[LimiterBackend, LimiterBackend, () => Promise<string[]>]>;
}[] = [
  { name: 'memory', available: true, one: async () => memoryBackend() },
  {
    name: 'SQLite',
    available: true,
    one: async () => sqliteBackend(database()),
    two: async () => {
      const file = path.join(tempDir(), 'shared.sqlite');
      const first = database(file);
      return [
        sqliteBackend(first),
        sqliteBackend(database(file)),
        async () =>
          first.prepare('SELECT key FROM rate_limits ORDER BY key').pluck().all() as string[],
      ];
    },
  },
  {
    name: 'PostgreSQL',
    available: postgresUrl() !== '',
    one: async () => postgresBackend((await pool()).pool),
    two: async () => {
      const first = await pool();
      const second = await pool(first.url);
      return [
        postgresBackend(first.pool),
        postgresBackend(second.pool),
        async () =>
          (
            await first.pool.query<{ key: string }>('SELECT key FROM rate_limits ORDER BY key')
          ).rows.map((row) => row.key),
      ];
    },
  },
];

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`budgets kept in ${backend.name}`, () => {
    it('spends, counts, gives back and starts again after the window', async () => {
      // Only `Date` is faked. Real timers keep running, so database drivers that depend on them do
      // not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      const limits = new RateLimits(await backend.one(), LIMITS);
      expect([
        await limits.hit('a', 'k'),
        await limits.hit('a', 'k'),
        await limits.hit('a', 'k'),
      ]).toEqual([true, true, false]);
      // Other keys and other budgets are apart.
      expect(await limits.hit('a', 'other')).toBe(true);
      expect(await limits.hit('b', 'k')).toBe(true);
      // A count spends without refusing; a refund gives one back.
      await limits.count('b', 'counted');
      // The count above has used the single unit of `b`, so this first hit is already over budget.
      expect(await limits.hit('b', 'counted')).toBe(false);
      // Two refunds are needed because the refused hit was counted too: 1 from the count and 1
      // from the hit make 2, and two refunds bring it to 0.
      await limits.refund('b', 'counted');
      await limits.refund('b', 'counted');
      expect(await limits.hit('b', 'counted')).toBe(true);
      // The faked clock stands still between calls, so this is exactly the end of the window,
      // which must already count as a new one.
      vi.setSystemTime(Date.now() + 60_000);
      expect(await limits.hit('a', 'k')).toBe(true);
    });

    it('keeps apart keys of any length and any character, a NUL included', async () => {
      const limits = new RateLimits(await backend.one(), LIMITS);
      // The first two keys differ only in their last character, and the two with a NUL only after
      // it. A store that cut keys short would refuse the first hit of the second key.
      const long = 'ب'.repeat(5000);
      for (const key of [long, `${long}x`, 'a\0b', 'a\0c', 'ا﷽\u{1F600}']) {
        expect(await limits.hit('b', key), key.slice(-3)).toBe(true);
        expect(await limits.hit('b', key), key.slice(-3)).toBe(false);
      }
    });

    it.skipIf(!backend.two)(
      'shares one budget between the processes of one database, and sweeps it',
      async () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        const [one, two, keys] = await (backend.two as NonNullable<typeof backend.two>)();
        const first = new RateLimits(one, LIMITS);
        const second = new RateLimits(two, LIMITS);
        expect(await first.hit('a', 'k')).toBe(true);
        expect(await second.hit('a', 'k')).toBe(true);
        expect(await first.hit('a', 'k')).toBe(false);
        expect(await second.hit('a', 'k')).toBe(false);
        // At once from both sides, two units go to two of four requests.
        const raced = await Promise.all([
          first.hit('a', 'race'),
          second.hit('a', 'race'),
          first.hit('a', 'race'),
          second.hit('a', 'race'),
        ]);
        // Which two requests win is left open; only their number is fixed.
        expect(raced.filter(Boolean)).toHaveLength(2);

        // One millisecond past the window, because the sweep deletes rows whose `expire` is
        // strictly less than the current time.
        vi.setSystemTime(Date.now() + 60_001);
        await first.hit('a', 'new');
        await second.sweep();
        // Stored keys are the prefix, a colon and the key. The expired `rl_a:k` and `rl_a:race`
        // are gone, though the other store did the sweep.
        expect(await keys()).toEqual(['rl_a:new']);
      },
    );
  });
}
