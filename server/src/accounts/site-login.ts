/*
 * Signs site accounts in by password, registers new ones and provides an account for the demo
 * seed. Both request handlers spend a budget for the client's address before they read or write an
 * account, and finish through `signIn`. Registration and the seed share `createSiteAccount`, so
 * passwords are hashed in one place.
 */
import type { Params } from '../protocol/params.js';
import {
  accountBudget,
  admitGuess,
  hashPassword,
  passwordMatches,
  refuse,
  seconds,
  signIn,
  spend,
  type AccountAnswer,
  type AccountContext,
} from './context.js';
import type { Result } from './validation.js';
import {
  accountKey,
  length,
  MAX_PASSWORD,
  passwordOf,
  readRegistration,
  text,
  USERNAME_REFUSED,
  type Registration,
} from './validation.js';

/** do=login with provider "joomla": e-mail or user name, and password. */
export const siteLogin = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  const identifier = text(p.legacy('email'));
  const password = passwordOf(p);
  // Spent before the fields are checked, so incomplete requests count as well.
  await spend(ctx, 'loginIp', ip);
  if (!identifier || !password) return refuse('missing');
  const account = await ctx.store.findSiteAccount(identifier);
  // One budget per account, by whichever name it is reached.
  const guess = await admitGuess(
    ctx,
    'login',
    account ? accountBudget(account.id) : accountKey(identifier),
    ip,
  );
  // The length test comes first, so an overlong password never reaches `passwordMatches`. That
  // call is made for an unknown account too, with an undefined hash, which is why the account is
  // tested again below.
  const right =
    length(password) <= MAX_PASSWORD && (await passwordMatches(account?.password_hash, password));
  await guess.settle(right && !!account);
  if (!right || !account) return refuse('wrongLogin');
  return signIn(ctx, account);
};

/**
 * Validates nothing itself. Hashing finishes before the store is called, so no database
 * transaction stays open meanwhile.
 */
const createSiteAccount = async (
  ctx: AccountContext,
  form: Registration,
): Promise<Result<number, 'emailTaken' | 'usernameTaken'>> =>
  ctx.store.createSiteAccount({
    name: form.name,
    username: form.username,
    email: form.email,
    passwordHash: await hashPassword(form.password),
    created: seconds(ctx),
  });

/** do=register: name, username, email, password. */
export const register = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  await spend(ctx, 'registerIp', ip);
  const form = readRegistration(p);
  if (!form.ok) return refuse(form.error);
  const created = await createSiteAccount(ctx, form.value);
  if (!created.ok) return refuse(created.error);
  // Creation answers only the id, while `signIn` needs the whole row.
  const account = await ctx.store.accountById(created.value);
  return account ? signIn(ctx, account) : refuse('missing');
};

/** Creates (or finds by e-mail) a site account with a password, for the demo seed. */
export const ensureAccount = async (
  ctx: AccountContext,
  name: string,
  email: string,
  password: string,
): Promise<number> => {
  const existing = await ctx.store.findSiteAccount(email);
  if (existing) return existing.id;
  // The part before the @, without refused characters and cut to 40, or `user` if nothing is left.
  const base =
    (email.split('@')[0] ?? '').replace(new RegExp(USERNAME_REFUSED, 'g'), '').slice(0, 40) ||
    'user';
  // A base of `demo` is tried as `demo`, `demo1`, `demo2` and so on up to `demo999`; a taken user
  // name leads to the next number.
  for (let n = 0; n < 1000; n++) {
    const username = n === 0 ? base : `${base}${n}`;
    const created = await createSiteAccount(ctx, {
      name,
      username,
      email,
      password: password.normalize('NFC'),
    });
    if (created.ok) return created.value;
    // Another process may have created the account since the first lookup; its id is then the
    // answer.
    if (created.error === 'emailTaken') {
      const found = await ctx.store.findSiteAccount(email);
      if (found) return found.id;
    }
  }
  throw new Error('no free user name for the account');
};
