/*
 * Keeps accounts, login tokens, reset codes and Facebook links in PostgreSQL behind the
 * `AccountStore` interface. Single statements go straight to the pool, while work that must be all
 * or nothing runs inside `transaction` and hands its client to the shared helpers, so that their
 * statements join it. Site accounts are matched by the keys `accountKey` makes, not by the text as
 * typed. Taken names and dead reset codes come back as values; a failing query rejects the
 * promise. The tables come from `migrate`, which has to run before the other methods.
 */
import type pg from 'pg';
import { pgEnqueue } from '../mail/pg-queue.js';
import type { NewMail } from '../mail/queue.js';
import { LOCKS } from '../pg/locks.js';
import { migrate } from '../pg/migrate.js';
import { transaction } from '../pg/pool.js';
import type {
  AccountRow,
  AccountStore,
  FacebookLogin,
  NewSiteAccount,
  ResetCode,
  StoredToken,
} from './store.js';
import { accepted, accountKey, refused, type Result } from './validation.js';

/**
 * Lets a helper run on the pool or on one transaction's client. Inside a transaction the client
 * must be passed, since a query on the pool would use another connection and miss the uncommitted
 * rows.
 */
type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

/**
 * The columns match the fields of `AccountRow`. The list is pasted into the SQL text, so it must
 * stay a constant; values go in as parameters.
 */
const ACCOUNT_COLUMNS = 'id, provider, name, email, password_hash';

const accountById = async (db: Queryable, id: number): Promise<AccountRow | undefined> =>
  (await db.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1`, [id]))
    .rows[0];

/**
 * Stores a token, then trims the account's tokens to the newest `kept`. The two statements belong
 * together, so both callers pass a client that is inside a transaction.
 */
const keepToken = async (
  db: Queryable,
  accountId: number,
  token: StoredToken,
  kept: number,
): Promise<void> => {
  await db.query(
    `INSERT INTO login_tokens (token_hash, account_id, created, expires) VALUES ($1, $2, $3, $4)
     ON CONFLICT (token_hash) DO UPDATE
     SET account_id = excluded.account_id, created = excluded.created, expires = excluded.expires`,
    [token.tokenHash, accountId, token.created, token.expires],
  );
  // The new token counts among the kept ones. With `kept` 2 and tokens created at 10, 20 and 30,
  // the one from 10 is deleted. Tokens of other accounts are not touched.
  await db.query(
    `DELETE FROM login_tokens WHERE account_id = $1 AND token_hash NOT IN
     (SELECT token_hash FROM login_tokens WHERE account_id = $1 ORDER BY created DESC LIMIT $2)`,
    [accountId, kept],
  );
};

/** Which of the site keys is taken, the e-mail first; undefined when neither is. */
const takenKey = async (
  db: Queryable,
  email: string,
  username: string,
): Promise<'emailTaken' | 'usernameTaken' | undefined> => {
  // The e-mail and the user name may belong to two different accounts, so `bool_or` folds the
  // matches into one row. With no match it still gives a row, holding nulls, and both tests below
  // fall through.
  const { rows } = await db.query<{ email: boolean | null; username: boolean | null }>(
    `SELECT bool_or(email_key = $1) AS email, bool_or(username_key = $2) AS username
     FROM accounts WHERE provider = 'joomla' AND (email_key = $1 OR username_key = $2)`,
    [email, username],
  );
  if (rows[0]?.email) return 'emailTaken';
  if (rows[0]?.username) return 'usernameTaken';
  return undefined;
};

/**
 * The accounts on PostgreSQL, with the SQLite store's answers. Where two processes may race
 * (one registration, one Facebook user's first login, one reset code) the database decides:
 * a unique index, an advisory lock or a row lock.
 */
export class PgAccountStore implements AccountStore {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async migrate(): Promise<void> {
    await migrate(this.#pool);
  }

  async findSiteAccount(identifier: string): Promise<AccountRow | undefined> {
    const key = accountKey(identifier);
    // One key is compared with both columns, so the caller need not know whether it holds an
    // e-mail or a user name. Facebook accounts are left out by the provider filter.
    const { rows } = await this.#pool.query<AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts
       WHERE provider = 'joomla' AND (email_key = $1 OR username_key = $1)`,
      [key],
    );
    return rows[0];
  }

  accountById(id: number): Promise<AccountRow | undefined> {
    return accountById(this.#pool, id);
  }

  async createSiteAccount(
    a: NewSiteAccount,
  ): Promise<Result<number, 'emailTaken' | 'usernameTaken'>> {
    const email = accountKey(a.email);
    const username = accountKey(a.username);
    // The unique indexes decide between registrations at once; the check then names the key.
    const taken = await takenKey(this.#pool, email, username);
    if (taken) return refused(taken);
    // When a registration running at the same moment has taken a key, the insert adds nothing and
    // returns no row, so `id` below is undefined instead of an error being thrown.
    const { rows } = await this.#pool.query<{ id: number }>(
      `INSERT INTO accounts (provider, name, username, username_key, email, email_key, password_hash, created)
       VALUES ('joomla', $1, $2, $3, $4, $5, $6, $7) ON CONFLICT DO NOTHING RETURNING id`,
      [a.name, a.username, username, a.email, email, a.passwordHash, a.created],
    );
    const id = rows[0]?.id;
    if (id !== undefined) return accepted(id);
    // The second look names the key that the other registration took. The fallback covers the case
    // where the conflicting row can no longer be found by then.
    return refused((await takenKey(this.#pool, email, username)) ?? 'emailTaken');
  }

  keepToken(accountId: number, token: StoredToken, kept: number): Promise<void> {
    return transaction(this.#pool, (client) => keepToken(client, accountId, token, kept));
  }

  async tokenOwner(tokenHash: Buffer): Promise<{ accountId: number; expires: number } | undefined> {
    const { rows } = await this.#pool.query<{ account_id: number; expires: number }>(
      'SELECT account_id, expires FROM login_tokens WHERE token_hash = $1',
      [tokenHash],
    );
    const row = rows[0];
    // Expiry is not checked here: an expired token still answers with its owner, and the caller
    // has to compare `expires`, where 0 means no end.
    return row && { accountId: row.account_id, expires: row.expires };
  }

  facebookLogin(login: FacebookLogin, kept: number): Promise<number> {
    const { name, email } = login;
    return transaction(this.#pool, async (client) => {
      // Two first logins of one user at once: the second waits and finds the first's link.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
        LOCKS.facebookUser,
        login.fbUser,
      ]);
      // Read only after the lock is held. The lock lasts until the transaction ends, so a waiting
      // login continues once the first one's link is committed.
      const link = (
        await client.query<{ account_id: number }>(
          'SELECT account_id FROM facebook_links WHERE fb_user = $1',
          [login.fbUser],
        )
      ).rows[0];
      let id: number;
      if (link) {
        id = link.account_id;
        // `nullif` turns an empty string into null and `coalesce` then keeps the stored value. A
        // login with an empty name and a new e-mail therefore changes the e-mail and leaves the
        // name.
        await client.query(
          `UPDATE accounts SET name = coalesce(nullif($1, ''), name),
           email = coalesce(nullif($2, ''), email), email_key = coalesce(nullif($3, ''), email_key)
           WHERE id = $4`,
          [name, email, accountKey(email), id],
        );
      } else {
        const created = await client.query<{ id: number }>(
          `INSERT INTO accounts (provider, name, username, username_key, email, email_key, password_hash, created)
           VALUES ('facebook', $1, NULL, NULL, $2, $3, NULL, $4) RETURNING id`,
          [name, email, accountKey(email), login.created],
        );
        id = (created.rows[0] as { id: number }).id;
        await client.query('INSERT INTO facebook_links (fb_user, account_id) VALUES ($1, $2)', [
          login.fbUser,
          id,
        ]);
      }
      // Uses the same client, so a failure here also undoes a new account and its link.
      await keepToken(client, id, login.token, kept);
      return id;
    });
  }

  putResetCode(accountId: number, code: ResetCode, mail: NewMail): Promise<void> {
    return transaction(this.#pool, async (client) => {
      // The account id is the conflict key, so an account has at most one code and a new request
      // makes the earlier link useless.
      await client.query(
        `INSERT INTO reset_codes (account_id, code_hash, issued) VALUES ($1, $2, $3)
         ON CONFLICT (account_id) DO UPDATE SET code_hash = excluded.code_hash, issued = excluded.issued`,
        [accountId, code.codeHash, code.issued],
      );
      // Takes the client, not the pool, so the queued mail commits or rolls back with the code.
      await pgEnqueue(client, mail);
    });
  }

  async resetCode(accountId: number): Promise<ResetCode | undefined> {
    const { rows } = await this.#pool.query<{ code_hash: Buffer; issued: number }>(
      'SELECT code_hash, issued FROM reset_codes WHERE account_id = $1',
      [accountId],
    );
    const row = rows[0];
    return row && { codeHash: row.code_hash, issued: row.issued };
  }

  replacePassword(
    accountId: number,
    passwordHash: string,
    live: (code: ResetCode | undefined) => boolean,
  ): Promise<AccountRow | undefined> {
    return transaction(this.#pool, async (client) => {
      // The row lock makes a second request with the same code wait, then find it spent.
      const row = (
        await client.query<{ code_hash: Buffer; issued: number }>(
          'SELECT code_hash, issued FROM reset_codes WHERE account_id = $1 FOR UPDATE',
          [accountId],
        )
      ).rows[0];
      // `live` also gets undefined when the account has no code. Returning here leaves the
      // password, the code and the logins as they were.
      if (!live(row && { codeHash: row.code_hash, issued: row.issued })) return undefined;
      await client.query('DELETE FROM reset_codes WHERE account_id = $1', [accountId]);
      // The provider filter keeps a password from being set on a Facebook account.
      await client.query(
        "UPDATE accounts SET password_hash = $1 WHERE id = $2 AND provider = 'joomla'",
        [passwordHash, accountId],
      );
      await client.query('DELETE FROM login_tokens WHERE account_id = $1', [accountId]);
      // Read through the client, so the row already carries the new hash, which other connections
      // cannot see before the commit.
      return accountById(client, accountId);
    });
  }
}
