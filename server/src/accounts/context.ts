import { hash, verify } from '@node-rs/argon2';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { ServiceError, type ErrorKey } from '../errors.js';
import type { MailDelivery } from '../mail/worker.js';
import type { RateLimits } from './rate-limit.js';
import { newLoginToken, sha256 } from './secrets.js';
import type { AccountRow, AccountStore } from './store.js';

export type LimitName =
  | 'loginIp'
  | 'loginFailKey'
  | 'loginFailIp'
  | 'facebookIp'
  | 'registerIp'
  | 'forgetIp'
  | 'forgetKey'
  | 'forgetKeyIp'
  | 'recoverIp'
  | 'recoverFailKey'
  | 'recoverFailIp';

/** What each account action works with. */
export interface AccountContext {
  store: AccountStore;
  config: Config;
  /** Woken when a mail is queued. */
  mail: MailDelivery;
  clock: Clock;
  limits: RateLimits<LimitName>;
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
export const spend = async (ctx: AccountContext, name: LimitName, key: string): Promise<void> => {
  if (!(await ctx.limits.hit(name, key))) throw new ServiceError('tooManyAttempts');
};

/** The budget key of an account: its number, however the request wrote it. */
export const accountBudget = (id: number): string => `#${id}`;

/**
 * Admits one guess (a password, a reset code) at an account, before it is checked. The account
 * has a budget of failures; while it lasts, anyone's guess is checked. Once it is spent, a guess
 * is checked only from an address that has itself not been failing, so that guessing from one
 * place stops while the owner, elsewhere, still gets in. The failure is counted before the check
 * (two guesses at once cannot both pass on one unit left); `settle` gives it back on a success.
 */
export const admitGuess = async (
  ctx: AccountContext,
  kind: 'login' | 'recover',
  account: string,
  ip: string,
): Promise<{ settle(right: boolean): Promise<void> }> => {
  const perAccount = await ctx.limits.hit(`${kind}FailKey`, account);
  // While the account's budget lasts the address is charged after a failure, not before.
  const perAddress = perAccount || (await ctx.limits.hit(`${kind}FailIp`, ip));
  if (!perAddress) throw new ServiceError('tooManyAttempts');
  return {
    async settle(right) {
      if (right) {
        await ctx.limits.refund(
          perAccount ? `${kind}FailKey` : `${kind}FailIp`,
          perAccount ? account : ip,
        );
      } else if (perAccount) {
        await ctx.limits.count(`${kind}FailIp`, ip);
      }
    },
  };
};

/**
 * Spends one reset request of an account. Its budget keeps anyone from flooding the owner's
 * mailbox; once spent, each address still has a small budget of its own for the account, so
 * that requests from elsewhere cannot block the owner's reset.
 */
export const spendResetRequest = async (
  ctx: AccountContext,
  account: string,
  ip: string,
): Promise<void> => {
  if (await ctx.limits.hit('forgetKey', account)) return;
  await spend(ctx, 'forgetKeyIp', `${account}@${ip}`);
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
