import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../testing.js';
import { memoryBackend, RateLimits, sqliteBackend, type LimiterBackend } from './rate-limit.js';

const LIMITS = { a: { max: 2, windowMs: 60_000 }, b: { max: 1, windowMs: 60_000 } };
const open: Database.Database[] = [];
const database = (file = path.join(tempDir(), 'limits.sqlite')): Database.Database => {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  open.push(db);
  return db;
};
afterEach(() => {
  vi.useRealTimers();
  for (const db of open.splice(0)) db.close();
});

describe.each<[string, () => LimiterBackend]>([
  ['memory', memoryBackend],
  ['SQLite', () => sqliteBackend(database())],
])('budgets kept in %s', (_, backend) => {
  it('spends, counts, gives back and starts again after the window', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const limits = new RateLimits(backend(), LIMITS);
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
    expect(await limits.hit('b', 'counted')).toBe(false);
    await limits.refund('b', 'counted');
    await limits.refund('b', 'counted');
    expect(await limits.hit('b', 'counted')).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(await limits.hit('a', 'k')).toBe(true);
  });
});

it('shares one budget between the processes of one database', async () => {
  const file = path.join(tempDir(), 'shared.sqlite');
  const first = new RateLimits(sqliteBackend(database(file)), LIMITS);
  const second = new RateLimits(sqliteBackend(database(file)), LIMITS);
  expect(await first.hit('a', 'k')).toBe(true);
  expect(await second.hit('a', 'k')).toBe(true);
  expect(await first.hit('a', 'k')).toBe(false);
  expect(await second.hit('a', 'k')).toBe(false);
});

it('sweeps the counters whose window has passed', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const db = database();
  const limits = new RateLimits(sqliteBackend(db), LIMITS);
  await limits.hit('a', 'old');
  vi.setSystemTime(Date.now() + 60_001);
  await limits.hit('a', 'new');
  await limits.sweep();
  expect(db.prepare('SELECT key FROM rate_limits').pluck().all()).toEqual(['rl_a:new']);
});
