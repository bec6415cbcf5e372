import { parseId } from '@dalvora/common';
import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import { ServiceError } from '../errors.js';
import type { MailDelivery } from '../mail/worker.js';
import type { Params } from '../protocol/params.js';
import type { AccountAnswer, AccountContext, LimitName } from './context.js';
import { facebookLogin } from './facebook-login.js';
import { RateLimits, sqliteBackend, type Limit, type LimiterBackend } from './rate-limit.js';
import { forget, recover } from './recovery.js';
import { sha256 } from './secrets.js';
import { ensureAccount, register, siteLogin } from './site-login.js';
import { createSqliteAccountStore, type AccountStore } from './store.js';

export type { AccountAnswer, LimitName } from './context.js';
export type { AccountStore } from './store.js';
export { memoryBackend, sqliteBackend, type LimiterBackend } from './rate-limit.js';

/**
 * The account actions. A refusal is thrown as a `ServiceError` of an `{accountid: 0, msg}` entry;
 * what they return is the answer of a success.
 */
export interface Accounts {
  /** Creates the tables of accounts, login tokens, reset codes and Facebook links. */
  migrate(): Promise<void>;
  /** do=login, provider "joomla" (email, password) or "facebook" (userid, name, email, accesstoken, ...). */
  login(p: Params, ip: string): Promise<AccountAnswer>;
  /** do=register: name, username, email, password. */
  register(p: Params, ip: string): Promise<AccountAnswer>;
  /** do=forget: email holds a user name or an e-mail address. */
  forget(p: Params, ip: string): Promise<AccountAnswer>;
  /** do=recover: id, p (code), t (issue time), password. */
  recover(p: Params, ip: string): Promise<AccountAnswer>;
  /** True when `accesstoken` is a live token of account `accountid` (site login token or verified Facebook token). */
  verifyAccessToken(accountid: string, accesstoken: string): Promise<boolean>;
  /** The e-mail of the account, for the ads' email field. */
  accountEmail(accountid: string): Promise<string | undefined>;
  /** Creates (or finds by e-mail) a site account with a password, for the demo seed. */
  ensureAccount(name: string, email: string, password: string): Promise<number>;
  /** Drops rate-limit counters whose window has passed. */
  sweep(): Promise<void>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * `…Ip` budgets count every request of an address. `…FailKey` count an account's failed guesses;
 * once one is spent, `…FailIp` is what an address has left of its own failures (see `admitGuess`).
 * `forgetKeyIp` is what an address may still ask of an account whose `forgetKey` is spent.
 */
export const DEFAULT_LIMITS: Record<LimitName, Limit> = {
  loginIp: { max: 10, windowMs: MINUTE },
  loginFailKey: { max: 10, windowMs: HOUR },
  loginFailIp: { max: 3, windowMs: HOUR },
  facebookIp: { max: 20, windowMs: MINUTE },
  registerIp: { max: 20, windowMs: HOUR },
  forgetIp: { max: 5, windowMs: HOUR },
  forgetKey: { max: 5, windowMs: HOUR },
  forgetKeyIp: { max: 2, windowMs: HOUR },
  recoverIp: { max: 10, windowMs: HOUR },
  recoverFailKey: { max: 10, windowMs: HOUR },
  recoverFailIp: { max: 3, windowMs: HOUR },
};

export interface AccountsOptions {
  limits?: Partial<Record<LimitName, Limit>>;
  clock?: Clock;
  /** How long a reset link stays usable. */
  resetTtlSeconds?: number;
  /** Time-out of the debug_token check. */
  graphTimeoutMs?: number;
  /** Where the accounts are kept (PostgreSQL's with `DATABASE_URL`); the SQLite tables of `db` by default. */
  store?: AccountStore;
  /**
   * What every `forget` waits out before it answers, started as it begins, so that the time
   * taken does not tell a known identifier from an unknown one; 250 ms by default.
   */
  forgetPace?: () => Promise<void>;
  /** Where the rate-limit counters are kept, shared by every process; a table of `db` by default. */
  limiter?: LimiterBackend;
}

/** Longer than looking up an account and writing its reset code with a synced commit takes. */
const FORGET_PACE_MS = 250;
const forgetPace = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, FORGET_PACE_MS));

export function createAccounts(
  db: Database,
  config: Config,
  mail: MailDelivery,
  options: AccountsOptions = {},
): Accounts {
  const clock = options.clock ?? systemClock;
  const ctx: AccountContext = {
    store: options.store ?? createSqliteAccountStore(db),
    config,
    mail,
    clock,
    limits: new RateLimits(options.limiter ?? sqliteBackend(db), {
      ...DEFAULT_LIMITS,
      ...options.limits,
    }),
    resetTtl: options.resetTtlSeconds ?? 3600,
    graphTimeout: options.graphTimeoutMs ?? 3000,
    forgetPace: options.forgetPace ?? forgetPace,
  };
  const { store } = ctx;

  return {
    migrate: () => store.migrate(),

    async login(p, ip) {
      const provider = p.utf8('provider') ?? 'joomla';
      if (provider === 'joomla') return siteLogin(ctx, p, ip);
      if (provider === 'facebook') return facebookLogin(ctx, p, ip);
      throw new ServiceError('badProvider');
    },

    register: (p, ip) => register(ctx, p, ip),
    forget: (p, ip) => forget(ctx, p, ip),
    recover: (p, ip) => recover(ctx, p, ip),

    async verifyAccessToken(accountid, accesstoken) {
      const id = parseId(accountid);
      if (id === undefined || !accesstoken || accesstoken.length > 4096) return false;
      const owner = await store.tokenOwner(sha256(accesstoken));
      return !!owner && owner.accountId === id && (owner.expires === 0 || owner.expires > clock());
    },

    async accountEmail(accountid) {
      const id = parseId(accountid);
      return id === undefined ? undefined : (await store.accountById(id))?.email;
    },

    ensureAccount: (name, email, password) => ensureAccount(ctx, name, email, password),
    sweep: () => ctx.limits.sweep(),
  };
}
