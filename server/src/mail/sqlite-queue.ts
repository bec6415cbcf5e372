/*
 * Keeps the mail queue in one SQLite table. A row starts out queued and due at its creation time;
 * a claim raises `attempts` and moves `due` to the lease's end, and a later report must name that
 * attempt number to change the row. Finished rows lose their body and stay until pruned. The
 * database work is synchronous, and the async methods only wrap it, so a database error reaches
 * the caller as a rejection.
 */
import type { Database } from 'better-sqlite3';
import { preparedStatements } from '../store/db.js';
import {
  claimedMail,
  type ClaimedMail,
  type ClaimRow,
  type MailQueue,
  type MailRecord,
  type MailState,
  type NewMail,
} from './queue.js';

/** The queue's table, made when missing. */
export const MAIL_SCHEMA = `
  CREATE TABLE IF NOT EXISTS mail_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL,
    due INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    sent INTEGER,
    error TEXT
  );
  CREATE INDEX IF NOT EXISTS mail_queue_due ON mail_queue (due, id) WHERE state = 'queued';
  CREATE INDEX IF NOT EXISTS mail_queue_key ON mail_queue (key) WHERE state = 'queued';
  CREATE INDEX IF NOT EXISTS mail_queue_done ON mail_queue (created) WHERE state <> 'queued';
`;

/**
 * Queues a mail with the statements of `db`; synchronous, so that a store writing other state
 * in a transaction of the same database queues its mail inside that transaction.
 */
export const sqliteEnqueue = (db: Database): ((mail: NewMail) => number) => {
  const sql = preparedStatements(db);
  // Replacing and inserting succeed or fail together. Called inside an open transaction,
  // better-sqlite3 runs this as a savepoint, so the caller's rollback undoes it too.
  return db.transaction((mail: NewMail): number => {
    if (mail.key !== undefined) {
      // A leased mail is still 'queued', so it is replaced as well; its worker's later report then
      // matches no row.
      sql(
        `UPDATE mail_queue SET state = 'failed', body = '', error = 'replaced'
         WHERE key = ? AND state = 'queued'`,
      ).run(mail.key);
    }
    return Number(
      sql(
        `INSERT INTO mail_queue (key, recipient, subject, body, created, due, expires)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        mail.key ?? null,
        mail.to,
        mail.subject,
        mail.text,
        mail.created,
        mail.created,
        mail.expires,
      ).lastInsertRowid,
    );
  });
};

export const createSqliteMailQueue = (db: Database): MailQueue => {
  // The table must exist before a statement on it is prepared.
  db.exec(MAIL_SCHEMA);
  const sql = preparedStatements(db);
  const enqueue = sqliteEnqueue(db);

  // One write transaction from the start, so two processes never claim the same attempt.
  const claim = db.transaction((now: number, leaseMs: number): ClaimedMail | undefined => {
    // Clearing expired mails first is what lets the claim below omit an expiry test. A mail under
    // a running lease has `due` in the future and is left alone; an earlier attempt's error is
    // kept over 'expired'.
    sql(
      `UPDATE mail_queue SET state = 'failed', body = '', error = coalesce(error, 'expired')
       WHERE state = 'queued' AND due <= ? AND expires <= ?`,
    ).run(now, now);
    // With `now` 100 and a lease of 1000, the row becomes due at 1100. RETURNING gives the updated
    // values, so a first claim reads `attempts` as 1.
    const row = sql(
      `UPDATE mail_queue SET attempts = attempts + 1, due = ?
       WHERE id = (SELECT id FROM mail_queue WHERE state = 'queued' AND due <= ? ORDER BY due, id LIMIT 1)
       RETURNING id, recipient, subject, body, attempts, expires`,
    ).get(now + leaseMs, now) as ClaimRow | undefined;
    return row && claimedMail(row);
  }).immediate;

  return {
    async enqueue(mail) {
      return enqueue(mail);
    },

    async claim(now, leaseMs) {
      return claim(now, leaseMs);
    },

    async sent(id, attempt, now) {
      // No row changes if the mail was claimed again, replaced or already finished, and the answer
      // is then false.
      return (
        sql(
          `UPDATE mail_queue SET state = 'sent', sent = ?, body = ''
           WHERE id = ? AND attempts = ? AND state = 'queued'`,
        ).run(now, id, attempt).changes === 1
      );
    },

    async failed(id, attempt, error, retryAt) {
      // A retry keeps the state, body and attempt count, so the next claim gets the following
      // number.
      const changed =
        retryAt === undefined
          ? sql(
              `UPDATE mail_queue SET state = 'failed', body = '', error = ?
               WHERE id = ? AND attempts = ? AND state = 'queued'`,
            ).run(error, id, attempt)
          : sql(
              `UPDATE mail_queue SET due = ?, error = ?
               WHERE id = ? AND attempts = ? AND state = 'queued'`,
            ).run(retryAt, error, id, attempt);
      return changed.changes === 1;
    },

    async release(id, attempt) {
      // `created` is the mail's original due time, so it regains its old place in the order.
      sql(
        `UPDATE mail_queue SET attempts = attempts - 1, due = created
         WHERE id = ? AND attempts = ? AND state = 'queued'`,
      ).run(id, attempt);
    },

    async nextDue() {
      const row = sql(`SELECT min(due) AS due FROM mail_queue WHERE state = 'queued'`).get() as {
        due: number | null;
      };
      // `min` over no rows still yields one row, holding null.
      return row.due ?? undefined;
    },

    async prune(before) {
      // Age counts from queueing, not from when the mail was finished.
      return sql(`DELETE FROM mail_queue WHERE state <> 'queued' AND created < ?`).run(before)
        .changes;
    },

    async record(id) {
      const row = sql(
        'SELECT id, recipient, state, attempts, due, sent, error FROM mail_queue WHERE id = ?',
      ).get(id) as
        (Omit<MailRecord, 'to' | 'state'> & { recipient: string; state: MailState }) | undefined;
      if (!row) return undefined;
      const { recipient, ...rest } = row;
      return { ...rest, to: recipient };
    },
  };
};
