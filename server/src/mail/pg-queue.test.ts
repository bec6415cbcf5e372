/*
 * Runs the shared queue contract on PostgreSQL and adds two cases that need the database itself: a
 * row locked by another connection, and a constraint that makes the mail insert fail. Each test
 * opens its own pool on a database from `freshDatabase` and ends it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PgAccountStore } from '../accounts/pg.js';
import { openPool } from '../pg/pool.js';
import { freshDatabase, postgresUrl } from '../pg/testing.js';
import { PgMailQueue } from './pg-queue.js';
import { mailQueueContract } from './queue-contract.js';

const available = postgresUrl() !== '';

describe.skipIf(!available)('on PostgreSQL', () => {
  mailQueueContract('PostgreSQL', async () => {
    const pool = openPool(await freshDatabase(), 12);
    const queue = new PgMailQueue(pool);
    await queue.migrate();
    return { queue, dispose: () => pool.end() };
  });

  it('passes over a mail whose row another claim holds, without waiting for it', async () => {
    const pool = openPool(await freshDatabase(), 3);
    const holder = await pool.connect();
    try {
      const queue = new PgMailQueue(pool);
      await queue.migrate();
      const mail = { subject: 's', text: 't', created: 1, expires: 10_000 };
      const held = await queue.enqueue({ ...mail, to: 'a@example.com' });
      const free = await queue.enqueue({ ...mail, to: 'b@example.com' });
      // Another worker in the middle of its claim of the first mail.
      await holder.query('BEGIN');
      // The row lock lasts until the COMMIT below, so the next two claims run while it is held.
      await holder.query('SELECT id FROM mail_queue WHERE id = $1 FOR UPDATE', [held]);
      // Both mails are due at 1 and the lower id goes first, so only the lock makes this claim
      // pass over `held`.
      expect(await queue.claim(100, 1000)).toMatchObject({ id: free });
      // `free` is now leased until 100 + 1000 = 1100 and `held` is still locked, so nothing is
      // left to take.
      expect(await queue.claim(100, 1000)).toBeUndefined();
      await holder.query('COMMIT');
      expect(await queue.claim(100, 1000)).toMatchObject({ id: held });
    } finally {
      // The client goes back first, because the pool's `end` waits for clients still checked out.
      holder.release();
      await pool.end();
    }
  });

  it('keeps no reset code whose mail could not be queued', async () => {
    const pool = openPool(await freshDatabase(), 2);
    try {
      const store = new PgAccountStore(pool);
      await store.migrate();
      const created = await store.createSiteAccount({
        name: 'سامر',
        username: 'samer',
        email: 'samer@example.com',
        passwordHash: 'x',
        created: 1,
      });
      if (!created.ok) throw new Error(created.error);
      const id = created.value;
      // A recipient that breaks the table's rule stands in for a queue that cannot take it.
      await pool.query(
        `ALTER TABLE mail_queue ADD CONSTRAINT full_disk CHECK (recipient <> 'samer@example.com')`,
      );
      const code = { codeHash: Buffer.alloc(32), issued: 1 };
      const mail = { to: 'samer@example.com', subject: 's', text: 't', created: 1, expires: 2 };
      // Matching the constraint's name shows that the mail insert was refused, not some earlier
      // step.
      await expect(store.putResetCode(id, code, mail)).rejects.toThrow('full_disk');
      expect(await store.resetCode(id)).toBeUndefined();
    } finally {
      await pool.end();
    }
  });
});
