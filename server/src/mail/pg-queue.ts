import type pg from 'pg';
import { LOCKS } from '../pg/locks.js';
import { migrate } from '../pg/migrate.js';
import { transaction } from '../pg/pool.js';
import {
  claimedMail,
  type ClaimedMail,
  type ClaimRow,
  type MailQueue,
  type MailRecord,
  type MailState,
  type NewMail,
} from './queue.js';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * Queues a mail on `client`, inside the caller's transaction, so that a store writing other
 * state (the reset code) keeps it only with its mail.
 */
export const pgEnqueue = async (client: pg.PoolClient, mail: NewMail): Promise<number> => {
  if (mail.key !== undefined) {
    // Two mails of one key queued at once: the second waits, then replaces the first.
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [LOCKS.mailKey, mail.key]);
    await client.query(
      `UPDATE mail_queue SET state = 'failed', body = '', error = 'replaced'
       WHERE key = $1 AND state = 'queued'`,
      [mail.key],
    );
  }
  const { rows } = await client.query<{ id: number }>(
    `INSERT INTO mail_queue (key, recipient, subject, body, created, due, expires)
     VALUES ($1, $2, $3, $4, $5, $5, $6) RETURNING id`,
    [mail.key ?? null, mail.to, mail.subject, mail.text, mail.created, mail.expires],
  );
  return (rows[0] as { id: number }).id;
};

const giveUpExpired = async (db: Queryable, now: number): Promise<void> => {
  // Rows another worker holds are its to decide.
  await db.query(
    `UPDATE mail_queue SET state = 'failed', body = '', error = coalesce(error, 'expired')
     WHERE id IN (SELECT id FROM mail_queue WHERE state = 'queued' AND due <= $1 AND expires <= $1
                  FOR UPDATE SKIP LOCKED)`,
    [now],
  );
};

/**
 * The mail queue on PostgreSQL, with the SQLite queue's answers. Workers in any number of
 * processes claim from it: a claim locks the row it takes and passes over rows another claim
 * holds (`FOR UPDATE SKIP LOCKED`), so one attempt goes to one worker and none waits on another.
 */
export class PgMailQueue implements MailQueue {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async migrate(): Promise<void> {
    await migrate(this.#pool);
  }

  enqueue(mail: NewMail): Promise<number> {
    return transaction(this.#pool, (client) => pgEnqueue(client, mail));
  }

  async claim(now: number, leaseMs: number): Promise<ClaimedMail | undefined> {
    await giveUpExpired(this.#pool, now);
    const { rows } = await this.#pool.query<ClaimRow>(
      `UPDATE mail_queue SET attempts = attempts + 1, due = $2
       WHERE id = (SELECT id FROM mail_queue WHERE state = 'queued' AND due <= $1 AND expires > $1
                   ORDER BY due, id LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING id, recipient, subject, body, attempts, expires`,
      [now, now + leaseMs],
    );
    const row = rows[0];
    return row && claimedMail(row);
  }

  async sent(id: number, attempt: number, now: number): Promise<boolean> {
    const { rowCount } = await this.#pool.query(
      `UPDATE mail_queue SET state = 'sent', sent = $1, body = ''
       WHERE id = $2 AND attempts = $3 AND state = 'queued'`,
      [now, id, attempt],
    );
    return rowCount === 1;
  }

  async failed(id: number, attempt: number, error: string, retryAt?: number): Promise<boolean> {
    const { rowCount } =
      retryAt === undefined
        ? await this.#pool.query(
            `UPDATE mail_queue SET state = 'failed', body = '', error = $1
             WHERE id = $2 AND attempts = $3 AND state = 'queued'`,
            [error, id, attempt],
          )
        : await this.#pool.query(
            `UPDATE mail_queue SET due = $1, error = $2
             WHERE id = $3 AND attempts = $4 AND state = 'queued'`,
            [retryAt, error, id, attempt],
          );
    return rowCount === 1;
  }

  async release(id: number, attempt: number): Promise<void> {
    await this.#pool.query(
      `UPDATE mail_queue SET attempts = attempts - 1, due = created
       WHERE id = $1 AND attempts = $2 AND state = 'queued'`,
      [id, attempt],
    );
  }

  async nextDue(): Promise<number | undefined> {
    const { rows } = await this.#pool.query<{ due: number | null }>(
      `SELECT min(due) AS due FROM mail_queue WHERE state = 'queued'`,
    );
    return rows[0]?.due ?? undefined;
  }

  async prune(before: number): Promise<number> {
    const { rowCount } = await this.#pool.query(
      `DELETE FROM mail_queue WHERE state <> 'queued' AND created < $1`,
      [before],
    );
    return rowCount ?? 0;
  }

  async record(id: number): Promise<MailRecord | undefined> {
    const { rows } = await this.#pool.query<
      Omit<MailRecord, 'to' | 'state'> & { recipient: string; state: MailState }
    >('SELECT id, recipient, state, attempts, due, sent, error FROM mail_queue WHERE id = $1', [
      id,
    ]);
    const row = rows[0];
    if (!row) return undefined;
    const { recipient, ...rest } = row;
    return { ...rest, to: recipient };
  }
}
