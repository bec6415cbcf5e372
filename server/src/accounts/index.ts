import { hash, verify } from '@node-rs/argon2';
import type { Database } from 'better-sqlite3';
import { preparedStatements } from '../store/db.js';
import type { Config } from '../config.js';
import type { Mailer } from '../mail/index.js';
import type { Params } from '../protocol/params.js';
import { fetchFacebookProfile, verifyFacebookToken } from './facebook.js';
import { MSG, RESET_SUBJECT, resetText } from './messages.js';
import { RateLimiter, type Limit } from './rate-limit.js';
import { newLoginToken, newResetCode, sameHash, sha256 } from './secrets.js';

export interface Accounts {
  /** Creates the tables of accounts, login tokens, reset codes and Facebook links. */
  migrate(): void;
  /** do=login, provider "joomla" (email, password) or "facebook" (userid, name, email, accesstoken, ...). */
  login(p: Params, ip: string): Promise<Record<string, unknown>>;
  /** do=register: name, username, email, password. */
  register(p: Params, ip: string): Promise<Record<string, unknown>>;
  /** do=forget: email holds a user name or an e-mail address. */
  forget(p: Params, ip: string): Promise<Record<string, unknown>>;
  /** do=recover: id, p (code), t (issue time), password. */
  recover(p: Params, ip: string): Promise<Record<string, unknown>>;
  /** True when `accesstoken` is a live token of account `accountid` (site login token or verified Facebook token). */
  verifyAccessToken(accountid: string, accesstoken: string): Promise<boolean>;
  /** The e-mail of the account, for the ads' email field. */
  accountEmail(accountid: string): string | undefined;
  /** Creates (or finds by e-mail) a site account with a password, for the demo seed. */
  ensureAccount(name: string, email: string, password: string): Promise<number>;
}

export type LimitName =
  | 'loginIp'
  | 'loginKey'
  | 'facebookIp'
  | 'registerIp'
  | 'forgetIp'
  | 'forgetKey'
  | 'recoverIp'
  | 'recoverKey';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Record<LimitName, Limit> = {
  loginIp: { max: 10, windowMs: MINUTE },
  loginKey: { max: 30, windowMs: HOUR },
  facebookIp: { max: 20, windowMs: MINUTE },
  registerIp: { max: 20, windowMs: HOUR },
  forgetIp: { max: 5, windowMs: HOUR },
  forgetKey: { max: 5, windowMs: HOUR },
  recoverIp: { max: 10, windowMs: HOUR },
  recoverKey: { max: 10, windowMs: HOUR },
};

export interface AccountsOptions {
  limits?: Partial<Record<LimitName, Limit>>;
  /** Clock in milliseconds. */
  now?: () => number;
  /** How long a reset link stays usable. */
  resetTtlSeconds?: number;
  /** Time-out of the debug_token check. */
  graphTimeoutMs?: number;
}

type Answer = Record<string, unknown>;

interface AccountRow {
  id: number;
  provider: string;
  name: string;
  email: string;
  password_hash: string | null;
}

const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
const TOKENS_KEPT = 20;
const FACEBOOK_TOKEN_DAYS = 60;
const MAX_PASSWORD = 256;

const fail = (msg: string): Answer => ({ accountid: 0, msg });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /\p{Cc}/u;
const USERNAME_REFUSED = /[@<>"'%;()&\\/]/;
const EMAIL = /^[^\s@<>"(),;:\\[\]]+@[^\s@<>"(),;:\\[\]]+\.[^\s@<>"(),;:\\[\]]+$/;

const text = (value: string | undefined): string => (value ?? '').normalize('NFC').trim();
const key = (value: string): string => value.toLowerCase();
const wellFormed = (value: string): boolean => !LONE_SURROGATE.test(value) && !CONTROL.test(value);
const length = (value: string): number => [...value].length;

const checkName = (name: string): string | undefined =>
  length(name) <= 100 && wellFormed(name) ? undefined : MSG.badName;
const checkUsername = (username: string): string | undefined =>
  length(username) >= 2 &&
  length(username) <= 50 &&
  wellFormed(username) &&
  !USERNAME_REFUSED.test(username)
    ? undefined
    : MSG.badUsername;
const checkEmail = (email: string): string | undefined =>
  email.length <= 254 && wellFormed(email) && EMAIL.test(email) ? undefined : MSG.badEmail;
const checkPassword = (password: string): string | undefined =>
  length(password) >= 8 && length(password) <= MAX_PASSWORD && password.trim() !== ''
    ? undefined
    : MSG.weakPassword;

/** Passwords are compared as typed, in one Unicode form, so that a keyboard's composed letters match. */
const passwordOf = (p: Params): string => (p.legacy('password') ?? '').normalize('NFC');

export function createAccounts(
  db: Database,
  config: Config,
  mailer: Mailer,
  options: AccountsOptions = {},
): Accounts {
  const now = options.now ?? Date.now;
  const seconds = (): number => Math.floor(now() / 1000);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const limiter = new RateLimiter(now);
  const resetTtl = options.resetTtlSeconds ?? 3600;
  const graphTimeout = options.graphTimeoutMs ?? 3000;

  const sql = preparedStatements(db);

  const allowed = (name: LimitName, id: string): boolean =>
    limiter.hit(`${name}:${id}`, limits[name]);

  // Unknown accounts still cost one hash check, so timing does not tell them apart.
  let dummyHash: Promise<string> | undefined;
  const dummy = (): Promise<string> => (dummyHash ??= hash('not a password of anyone', ARGON2));

  const findSiteAccount = (identifier: string): AccountRow | undefined =>
    sql(
      `SELECT id, provider, name, email, password_hash FROM accounts
       WHERE provider = 'joomla' AND (email_key = ? OR username_key = ?)`,
    ).get(key(identifier), key(identifier)) as AccountRow | undefined;

  const accountById = (id: number): AccountRow | undefined =>
    sql('SELECT id, provider, name, email, password_hash FROM accounts WHERE id = ?').get(id) as
      AccountRow | undefined;

  /** Stores the hash of a token for the account, keeping its newest few. */
  const keepToken = (accountId: number, token: string, expires: number): void => {
    sql(
      'INSERT OR REPLACE INTO login_tokens (token_hash, account_id, created, expires) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), accountId, now(), expires);
    sql(
      `DELETE FROM login_tokens WHERE account_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM login_tokens WHERE account_id = ? ORDER BY created DESC LIMIT ?)`,
    ).run(accountId, accountId, TOKENS_KEPT);
  };

  const issueToken = (account: AccountRow): Answer => {
    const token = newLoginToken();
    keepToken(account.id, token, 0);
    return {
      accountid: account.id,
      name: account.name,
      email: account.email,
      accesstoken: token,
      msg: '',
    };
  };

  const siteLogin = async (p: Params, ip: string): Promise<Answer> => {
    const identifier = text(p.legacy('email'));
    const password = passwordOf(p);
    if (!allowed('loginIp', ip)) return fail(MSG.tooMany);
    const account = identifier ? findSiteAccount(identifier) : undefined;
    // One budget per account, by whichever name it is reached.
    if (!allowed('loginKey', account ? `#${account.id}` : key(identifier)))
      return fail(MSG.tooMany);
    if (!identifier || !password) return fail(MSG.missing);
    if (length(password) > MAX_PASSWORD) return fail(MSG.wrongLogin);
    if (!account?.password_hash) {
      await verify(await dummy(), password).catch(() => false);
      return fail(MSG.wrongLogin);
    }
    const ok = await verify(account.password_hash, password).catch(() => false);
    return ok ? issueToken(account) : fail(MSG.wrongLogin);
  };

  const facebookLogin = async (p: Params, ip: string): Promise<Answer> => {
    if (!allowed('facebookIp', ip)) return fail(MSG.tooMany);
    // The browser's login knows no user id: the token tells it.
    const claimed = text(p.utf8('userid'));
    const token = p.utf8('accesstoken') ?? '';
    if (!/^\d{0,40}$/.test(claimed) || token === '' || token.length > 4096)
      return fail(MSG.facebookRefused);
    const verified = await verifyFacebookToken(config, token, claimed, graphTimeout);
    if (!verified) return fail(MSG.facebookRefused);
    const userId = verified.userId;
    // Name and e-mail are Facebook's, read with the verified token; the client's are ignored.
    // Still they never link to a site account.
    const profile = await fetchFacebookProfile(config, token, userId, graphTimeout);
    if (!profile) return fail(MSG.facebookRefused);
    let name = text(profile.name);
    let email = text(profile.email);
    if (checkName(name)) name = '';
    if (email && checkEmail(email)) email = '';
    const expires = verified.expiresAt || seconds() + FACEBOOK_TOKEN_DAYS * 86_400;
    const accountId = db.transaction((): number => {
      const link = sql('SELECT account_id FROM facebook_links WHERE fb_user = ?').get(userId) as
        { account_id: number } | undefined;
      let id: number;
      if (link) {
        id = link.account_id;
        // A login that sends no name or e-mail keeps the ones known.
        sql(
          `UPDATE accounts SET name = coalesce(nullif(?, ''), name),
           email = coalesce(nullif(?, ''), email), email_key = coalesce(nullif(?, ''), email_key) WHERE id = ?`,
        ).run(name, email, key(email), id);
      } else {
        id = Number(
          sql(
            `INSERT INTO accounts (provider, name, username, username_key, email, email_key, password_hash, created)
             VALUES ('facebook', ?, NULL, NULL, ?, ?, NULL, ?)`,
          ).run(name, email, key(email), seconds()).lastInsertRowid,
        );
        sql('INSERT INTO facebook_links (fb_user, account_id) VALUES (?, ?)').run(userId, id);
      }
      keepToken(id, token, expires * 1000);
      return id;
    })();
    const stored = sql('SELECT name, email FROM accounts WHERE id = ?').get(accountId) as {
      name: string | null;
      email: string | null;
    };
    return {
      accountid: accountId,
      userid: userId,
      name: stored.name ?? '',
      email: stored.email ?? '',
    };
  };

  const createSiteAccount = async (
    name: string,
    username: string,
    email: string,
    password: string,
  ): Promise<number | string> => {
    const passwordHash = await hash(password, ARGON2);
    return db.transaction((): number | string => {
      const taken = sql(
        `SELECT email_key = ? AS email_taken, username_key = ? AS username_taken FROM accounts
         WHERE provider = 'joomla' AND (email_key = ? OR username_key = ?)`,
      ).all(key(email), key(username), key(email), key(username)) as {
        email_taken: number;
        username_taken: number;
      }[];
      if (taken.some((row) => row.email_taken)) return MSG.emailTaken;
      if (taken.some((row) => row.username_taken)) return MSG.usernameTaken;
      return Number(
        sql(
          `INSERT INTO accounts (provider, name, username, username_key, email, email_key, password_hash, created)
           VALUES ('joomla', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(name, username, key(username), email, key(email), passwordHash, seconds())
          .lastInsertRowid,
      );
    })();
  };

  return {
    migrate() {
      db.exec(`
        CREATE TABLE IF NOT EXISTS accounts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          provider TEXT NOT NULL,
          name TEXT NOT NULL,
          username TEXT,
          username_key TEXT,
          email TEXT NOT NULL,
          email_key TEXT NOT NULL,
          password_hash TEXT,
          created INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX IF NOT EXISTS accounts_site_email ON accounts (email_key) WHERE provider = 'joomla';
        CREATE UNIQUE INDEX IF NOT EXISTS accounts_site_username ON accounts (username_key) WHERE provider = 'joomla';
        CREATE TABLE IF NOT EXISTS login_tokens (
          token_hash BLOB PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts (id),
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS login_tokens_account ON login_tokens (account_id, created);
        CREATE TABLE IF NOT EXISTS reset_codes (
          account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
          code_hash BLOB NOT NULL,
          issued INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS facebook_links (
          fb_user TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL UNIQUE REFERENCES accounts (id)
        );
      `);
    },

    async login(p, ip) {
      const provider = p.utf8('provider') ?? 'joomla';
      if (provider === 'joomla') return siteLogin(p, ip);
      if (provider === 'facebook') return facebookLogin(p, ip);
      return fail(MSG.badProvider);
    },

    async register(p, ip) {
      if (!allowed('registerIp', ip)) return fail(MSG.tooMany);
      const name = text(p.legacy('name'));
      const username = text(p.legacy('username'));
      const email = text(p.legacy('email'));
      const password = passwordOf(p);
      if (!name || !username || !email || !password) return fail(MSG.missing);
      const refused =
        checkName(name) ?? checkUsername(username) ?? checkEmail(email) ?? checkPassword(password);
      if (refused) return fail(refused);
      const created = await createSiteAccount(name, username, email, password);
      if (typeof created === 'string') return fail(created);
      const account = accountById(created);
      return account ? issueToken(account) : fail(MSG.missing);
    },

    async forget(p, ip) {
      const identifier = text(p.legacy('email'));
      if (!allowed('forgetIp', ip)) return fail(MSG.tooMany);
      const account = identifier ? findSiteAccount(identifier) : undefined;
      if (!allowed('forgetKey', account ? `#${account.id}` : key(identifier)))
        return fail(MSG.tooMany);
      if (!identifier) return fail(MSG.missing);
      if (!account) return fail(MSG.unknownAccount);
      const code = newResetCode();
      const issued = seconds();
      // A new request replaces the code of an earlier one.
      sql(
        'INSERT OR REPLACE INTO reset_codes (account_id, code_hash, issued) VALUES (?, ?, ?)',
      ).run(account.id, sha256(code), issued);
      const link = `${config.siteAddress}/m/index.php?do=recover&id=${account.id}&p=${code}&t=${issued}`;
      try {
        await mailer.send(account.email, RESET_SUBJECT, resetText(account.name, link));
      } catch {
        sql('DELETE FROM reset_codes WHERE account_id = ? AND issued = ?').run(account.id, issued);
        return fail(MSG.mailFailed);
      }
      return { accountid: account.id, msg: '' };
    },

    async recover(p, ip) {
      const id = text(p.utf8('id'));
      const code = text(p.utf8('p')).toLowerCase();
      const issuedText = text(p.utf8('t'));
      const password = passwordOf(p);
      if (!allowed('recoverIp', ip) || !allowed('recoverKey', id)) return fail(MSG.tooMany);
      if (
        !/^\d{1,15}$/.test(id) ||
        !/^[0-9a-f]{32}$/.test(code) ||
        !/^\d{1,15}$/.test(issuedText)
      ) {
        return fail(MSG.badCode);
      }
      const accountId = Number(id);
      const codeHash = sha256(code);
      const live = (): boolean => {
        const row = sql('SELECT code_hash, issued FROM reset_codes WHERE account_id = ?').get(
          accountId,
        ) as { code_hash: Buffer; issued: number } | undefined;
        if (!row || !sameHash(row.code_hash, codeHash)) return false;
        const age = seconds() - row.issued;
        return row.issued === Number(issuedText) && age >= -60 && age <= resetTtl;
      };
      if (!live()) return fail(MSG.badCode);
      // A weak password keeps the code, so the user may try again from the same link.
      const refused = password ? checkPassword(password) : MSG.missing;
      if (refused) return fail(refused);
      const passwordHash = await hash(password, ARGON2);
      const account = db.transaction((): AccountRow | undefined => {
        // Checked again after the hashing: two requests with one code must not both pass.
        if (!live()) return undefined;
        sql('DELETE FROM reset_codes WHERE account_id = ?').run(accountId);
        sql("UPDATE accounts SET password_hash = ? WHERE id = ? AND provider = 'joomla'").run(
          passwordHash,
          accountId,
        );
        // A new password ends every session of the old one.
        sql('DELETE FROM login_tokens WHERE account_id = ?').run(accountId);
        return accountById(accountId);
      })();
      return account ? issueToken(account) : fail(MSG.badCode);
    },

    async verifyAccessToken(accountid, accesstoken) {
      if (!/^\d{1,15}$/.test(accountid) || !accesstoken || accesstoken.length > 4096) return false;
      const row = sql('SELECT account_id, expires FROM login_tokens WHERE token_hash = ?').get(
        sha256(accesstoken),
      ) as { account_id: number; expires: number } | undefined;
      return (
        !!row && row.account_id === Number(accountid) && (row.expires === 0 || row.expires > now())
      );
    },

    accountEmail(accountid) {
      if (!/^\d{1,15}$/.test(accountid)) return undefined;
      const row = sql('SELECT email FROM accounts WHERE id = ?').get(Number(accountid)) as
        { email: string } | undefined;
      return row?.email;
    },

    async ensureAccount(name, email, password) {
      const existing = findSiteAccount(email);
      if (existing) return existing.id;
      const base =
        (email.split('@')[0] ?? '').replace(/[@<>"'%;()&\\/]/g, '').slice(0, 40) || 'user';
      for (let n = 0; n < 1000; n++) {
        const username = n === 0 ? base : `${base}${n}`;
        const created = await createSiteAccount(name, username, email, password.normalize('NFC'));
        if (typeof created === 'number') return created;
        if (created === MSG.emailTaken) {
          const found = findSiteAccount(email);
          if (found) return found.id;
        }
      }
      throw new Error('no free user name for the account');
    },
  };
}
