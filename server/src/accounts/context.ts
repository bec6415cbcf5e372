import { hash, verify } from '@node-rs/argon2';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { ServiceError, type ErrorKey } from '../errors.js';
import type { MailDelivery } from '../mail/worker.js';
import type { Limit, RateLimiter } from './rate-limit.js';
import { newLoginToken, sha256 } from './secrets.js';
import type { AccountRow, AccountStore } from './store.js';

export type LimitName =
  | 'loginIp'
  | 'loginKey'
  | 'facebookIp'
  | 'registerIp'
  | 'forgetIp'
  | 'forgetKey'
  | 'recoverIp'
  | 'recoverKey';

/** What each account action works with. */
export interface AccountContext {
  store: AccountStore;
  config: Config;
  /** Woken when a mail is queued. */
  mail: MailDelivery;
  clock: Clock;
  limiter: RateLimiter;
  limits: Record<LimitName, Limit>;
  /** How long a reset link stays usable, in seconds. */
  resetTtl: number;
  /** Time-out of the debug_token check. */
  graphTimeout: number;
  /** Started as `forget` begins; it answers once this resolves, and not before. */
  forgetPace: () => Promise<void>;
}

/** What an account action answers: the members the app reads. */
export type AccountAnswer = Record<string, unknown>;

const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
/** Each account keeps its newest few login tokens. */
export const TOKENS_KEPT = 20;

export const seconds = (ctx: AccountContext): number => Math.floor(ctx.clock() / 1000);

/** Spends one attempt of the budget; a spent budget refuses the request. */
export const spend = (ctx: AccountContext, name: LimitName, id: string): void => {
  if (!ctx.limiter.hit(`${name}:${id}`, ctx.limits[name]))
    throw new ServiceError('tooManyAttempts');
};

export const refuse = (key: ErrorKey): never => {
  throw new ServiceError(key);
};

export const hashPassword = (password: string): Promise<string> => hash(password, ARGON2);

// Unknown accounts still cost one hash check, so timing does not tell them apart.
let dummyHash: Promise<string> | undefined;
/** Whether `password` is the one of `passwordHash`; without a hash, as long a check that fails. */
export const passwordMatches = async (
  passwordHash: string | null | undefined,
  password: string,
): Promise<boolean> => {
  if (!passwordHash) {
    await verify(await (dummyHash ??= hashPassword('not a password of anyone')), password).catch(
      () => false,
    );
    return false;
  }
  return verify(passwordHash, password).catch(() => false);
};

/** A new site login token for the account, as the account screens read it. */
export const signIn = async (ctx: AccountContext, account: AccountRow): Promise<AccountAnswer> => {
  const token = newLoginToken();
  await ctx.store.keepToken(
    account.id,
    { tokenHash: sha256(token), created: ctx.clock(), expires: 0 },
    TOKENS_KEPT,
  );
  return {
    accountid: account.id,
    name: account.name,
    email: account.email,
    accesstoken: token,
    msg: '',
  };
};
