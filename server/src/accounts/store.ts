import type { Database } from 'better-sqlite3';
import type { NewMail } from '../mail/queue.js';
import { MAIL_SCHEMA, sqliteEnqueue } from '../mail/sqlite-queue.js';
import { preparedStatements } from '../store/db.js';
import { ACCOUNTS_SCHEMA } from './schema.js';
import { accepted, accountKey, refused, type Result } from './validation.js';

export interface AccountRow {
  id: number;
  provider: string;
  name: string;
  email: string;
  password_hash: string | null;
}

export interface ResetCode {
  codeHash: Buffer;
  /** Unix seconds. */
  issued: number;
}

export interface NewSiteAccount {
  name: string;
  username: string;
  email: string;
  passwordHash: string;
  /** Unix seconds. */
  created: number;
}

export interface FacebookLogin {
  fbUser: string;
  /** Empty keeps the name or e-mail known, if any. */
  name: string;
  email: string;
  /** Unix seconds, for a new account. */
  created: number;
  token: StoredToken;
}

export interface StoredToken {
  tokenHash: Buffer;
  /** Milliseconds. */
  created: number;
  /** Milliseconds; 0 never expires. */
  expires: number;
}

/**
 * Every read and write of accounts, tokens, reset codes and Facebook links. Each method that
 * must be atomic is one call, so that another database can stand in with its own transactions.
 */
export interface AccountStore {
  /** Brings the tables up to date; done before the first request. */
  migrate(): Promise<void>;
  /** The site account whose e-mail or user name is `identifier`, either way of case. */
  findSiteAccount(identifier: string): Promise<AccountRow | undefined>;
  accountById(id: number): Promise<AccountRow | undefined>;
  /** Creates a site account unless its e-mail or user name is taken (e-mail checked first). */
  createSiteAccount(
    account: NewSiteAccount,
  ): Promise<Result<number, 'emailTaken' | 'usernameTaken'>>;
  /** Keeps a token of the account, and only its newest `kept`. */
  keepToken(accountId: number, token: StoredToken, kept: number): Promise<void>;
  tokenOwner(tokenHash: Buffer): Promise<{ accountId: number; expires: number } | undefined>;
  /** Finds or makes the account linked to a Facebook user and keeps its token; answers its id. */
  facebookLogin(login: FacebookLogin, kept: number): Promise<number>;
  /**
   * Sets the account's reset code, replacing an earlier one, and queues its mail in the same
   * transaction: the code is kept only with its mail on the way.
   */
  putResetCode(accountId: number, code: ResetCode, mail: NewMail): Promise<void>;
  resetCode(accountId: number): Promise<ResetCode | undefined>;
  /**
   * Spends the reset code and sets the new password, ending every login of the old one, when
   * `live` still holds for the code read in the same transaction; answers the account then.
   */
  replacePassword(
    accountId: number,
    passwordHash: string,
    live: (code: ResetCode | undefined) => boolean,
  ): Promise<AccountRow | undefined>;
}

export const createSqliteAccountStore = (db: Database): AccountStore => {
  const sql = preparedStatements(db);
  const enqueue = sqliteEnqueue(db);

  const findSiteAccount = (identifier: string): AccountRow | undefined =>
    sql(
      `SELECT id, provider, name, email, password_hash FROM accounts
       WHERE provider = 'joomla' AND (email_key = ? OR username_key = ?)`,
    ).get(accountKey(identifier), accountKey(identifier)) as AccountRow | undefined;

  const accountById = (id: number): AccountRow | undefined =>
    sql('SELECT id, provider, name, email, password_hash FROM accounts WHERE id = ?').get(id) as
      AccountRow | undefined;

  const keepToken = (accountId: number, token: StoredToken, kept: number): void => {
    sql(
      'INSERT OR REPLACE INTO login_tokens (token_hash, account_id, created, expires) VALUES (?, ?, ?, ?)',
    ).run(token.tokenHash, accountId, token.created, token.expires);
    sql(
      `DELETE FROM login_tokens WHERE account_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM login_tokens WHERE account_id = ? ORDER BY created DESC LIMIT ?)`,
    ).run(accountId, accountId, kept);
  };

  const resetCode = (accountId: number): ResetCode | undefined => {
    const row = sql('SELECT code_hash, issued FROM reset_codes WHERE account_id = ?').get(
      accountId,
    ) as { code_hash: Buffer; issued: number } | undefined;
    return row && { codeHash: row.code_hash, issued: row.issued };
  };

  return {
    async migrate() {
      db.exec(ACCOUNTS_SCHEMA);
      db.exec(MAIL_SCHEMA);
    },

    async findSiteAccount(identifier) {
      return findSiteAccount(identifier);
    },

    async accountById(id) {
      return accountById(id);
    },

    async createSiteAccount(a) {
      const email = accountKey(a.email);
      const username = accountKey(a.username);
      return db.transaction((): Result<number, 'emailTaken' | 'usernameTaken'> => {
        const taken = sql(
          `SELECT email_key = ? AS email_taken, username_key = ? AS username_taken FROM accounts
           WHERE provider = 'joomla' AND (email_key = ? OR username_key = ?)`,
        ).all(email, username, email, username) as {
          email_taken: number;
          username_taken: number;
        }[];
        if (taken.some((row) => row.email_taken)) return refused('emailTaken');
        if (taken.some((row) => row.username_taken)) return refused('usernameTaken');
        const id = sql(
          `INSERT INTO accounts (provider, name, username, username_key, email, email_key, password_hash, created)
           VALUES ('joomla', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          a.name,
          a.username,
          username,
          a.email,
          email,
          a.passwordHash,
          a.created,
        ).lastInsertRowid;
        return accepted(Number(id));
      })();
    },

    async keepToken(accountId, token, kept) {
      keepToken(accountId, token, kept);
    },

    async tokenOwner(tokenHash) {
      const row = sql('SELECT account_id, expires FROM login_tokens WHERE token_hash = ?').get(
        tokenHash,
      ) as { account_id: number; expires: number } | undefined;
      return row && { accountId: row.account_id, expires: row.expires };
    },

    async facebookLogin(login, kept) {
      const { name, email } = login;
      return db.transaction((): number => {
        const link = sql('SELECT account_id FROM facebook_links WHERE fb_user = ?').get(
          login.fbUser,
        ) as { account_id: number } | undefined;
        let id: number;
        if (link) {
          id = link.account_id;
          sql(
            `UPDATE accounts SET name = coalesce(nullif(?, ''), name),
             email = coalesce(nullif(?, ''), email), email_key = coalesce(nullif(?, ''), email_key) WHERE id = ?`,
          ).run(name, email, accountKey(email), id);
        } else {
          id = Number(
            sql(
              `INSERT INTO accounts (provider, name, username, username_key, email, email_key, password_hash, created)
               VALUES ('facebook', ?, NULL, NULL, ?, ?, NULL, ?)`,
            ).run(name, email, accountKey(email), login.created).lastInsertRowid,
          );
          sql('INSERT INTO facebook_links (fb_user, account_id) VALUES (?, ?)').run(
            login.fbUser,
            id,
          );
        }
        keepToken(id, login.token, kept);
        return id;
      })();
    },

    async putResetCode(accountId, code, mail) {
      db.transaction(() => {
        sql(
          'INSERT OR REPLACE INTO reset_codes (account_id, code_hash, issued) VALUES (?, ?, ?)',
        ).run(accountId, code.codeHash, code.issued);
        enqueue(mail);
      })();
    },

    async resetCode(accountId) {
      return resetCode(accountId);
    },

    async replacePassword(accountId, passwordHash, live) {
      return db.transaction((): AccountRow | undefined => {
        if (!live(resetCode(accountId))) return undefined;
        sql('DELETE FROM reset_codes WHERE account_id = ?').run(accountId);
        sql("UPDATE accounts SET password_hash = ? WHERE id = ? AND provider = 'joomla'").run(
          passwordHash,
          accountId,
        );
        sql('DELETE FROM login_tokens WHERE account_id = ?').run(accountId);
        return accountById(accountId);
      })();
    },
  };
};
