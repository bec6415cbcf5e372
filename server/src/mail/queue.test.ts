/*
 * Runs the shared queue contract on SQLite, checks that a reset code is not kept when its mail
 * cannot be inserted, and checks the retry delays against a table. Tests that need a database use
 * their own scratch one.
 */
import { expect, it } from 'vitest';
import { createSqliteAccountStore } from '../accounts/store.js';
import { scratch } from '../accounts/testing.js';
import { mailQueueContract } from './queue-contract.js';
import { retryDelay } from './queue.js';
import { createSqliteMailQueue } from './sqlite-queue.js';

mailQueueContract('SQLite', async () => {
  const s = scratch();
  return { queue: createSqliteMailQueue(s.db), dispose: () => s.dispose() };
});

it('keeps no reset code whose mail could not be queued', async () => {
  const s = scratch();
  try {
    const store = createSqliteAccountStore(s.db);
    store.migrate();
    const created = await store.createSiteAccount({
      name: 'سامر',
      username: 'samer',
      email: 'samer@example.com',
      passwordHash: 'x',
      created: 1,
    });
    if (!created.ok) throw new Error(created.error);
    const id = created.value;
    // The trigger aborts each insert into the mail table, and its message is what the rejection is
    // matched on.
    s.db.exec(
      `CREATE TRIGGER full BEFORE INSERT ON mail_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const code = { codeHash: Buffer.alloc(32), issued: 1 };
    const mail = { to: 'samer@example.com', subject: 's', text: 't', created: 1, expires: 2 };
    await expect(store.putResetCode(id, code, mail)).rejects.toThrow('disk full');
    expect(await store.resetCode(id)).toBeUndefined();
  } finally {
    s.dispose();
  }
});

it.each([
  [1, 30_000],
  [2, 60_000],
  [5, 480_000],
  [6, 900_000],
  [60, 900_000],
])('waits after %i failed attempts %i ms', (attempt, ms) => {
  // Attempt 5 waits 30,000 × 2^4 = 480,000 ms; attempt 6 would wait 960,000 and is capped at
  // 900,000.
  expect(retryDelay(attempt, { firstMs: 30_000, maxMs: 900_000 })).toBe(ms);
});
