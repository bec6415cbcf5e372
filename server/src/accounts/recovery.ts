import { parseId } from '@dalvora/common';
import type { Params } from '../protocol/params.js';
import {
  accountBudget,
  admitGuess,
  hashPassword,
  refuse,
  seconds,
  signIn,
  spend,
  spendResetRequest,
  type AccountAnswer,
  type AccountContext,
} from './context.js';
import { RESET_SUBJECT, resetText } from './messages.js';
import { newResetCode, sameHash, sha256 } from './secrets.js';
import type { ResetCode } from './store.js';
import { accountKey, passwordOf, text, validPassword } from './validation.js';

/**
 * The answer of `forget` whether or not the identifier names an account, so that it tells
 * nobody which e-mail addresses and user names have one. The account screen reads only that
 * `accountid` is not 0; -1 is the number of no account.
 */
export const FORGET_ANSWER: Readonly<AccountAnswer> = Object.freeze({ accountid: -1, msg: '' });

/**
 * do=forget: `email` holds a user name or an e-mail address. For an account, a new reset code
 * and its mail are queued in one transaction; the mail goes out from the queue. Known and
 * unknown identifiers get the same answer after the same pace.
 */
export const forget = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  const identifier = text(p.legacy('email'));
  await spend(ctx, 'forgetIp', ip);
  if (!identifier) return refuse('missing');
  const pace = ctx.forgetPace();
  const account = await ctx.store.findSiteAccount(identifier);
  await spendResetRequest(ctx, account ? accountBudget(account.id) : accountKey(identifier), ip);
  if (account) {
    const code = newResetCode();
    const issued = seconds(ctx);
    const link = `${ctx.config.siteAddress}/m/index.php?do=recover&id=${account.id}&p=${code}&t=${issued}`;
    // A new request replaces the code of an earlier one, and its mail the earlier mail.
    await ctx.store.putResetCode(
      account.id,
      { codeHash: sha256(code), issued },
      {
        key: `reset:${account.id}`,
        to: account.email,
        subject: RESET_SUBJECT,
        text: resetText(account.name, link),
        created: ctx.clock(),
        expires: (issued + ctx.resetTtl) * 1000,
      },
    );
    ctx.mail.wake();
  }
  await pace;
  return { ...FORGET_ANSWER };
};

/** do=recover: id, p (code), t (issue time) from the reset link, and the new password. */
export const recover = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  const id = text(p.utf8('id'));
  const code = text(p.utf8('p')).toLowerCase();
  const issuedText = text(p.utf8('t'));
  const password = passwordOf(p);
  await spend(ctx, 'recoverIp', ip);
  const accountId = parseId(id);
  if (accountId === undefined) return refuse('badCode');
  // Keyed by the number, so that 6, 06 and 006 share one budget.
  const guess = await admitGuess(ctx, 'recover', accountBudget(accountId), ip);
  if (!/^[0-9a-f]{32}$/.test(code) || !/^\d{1,15}$/.test(issuedText)) {
    await guess.settle(false);
    return refuse('badCode');
  }
  const codeHash = sha256(code);
  const live = (row: ResetCode | undefined): boolean => {
    if (!row || !sameHash(row.codeHash, codeHash)) return false;
    const age = seconds(ctx) - row.issued;
    return row.issued === Number(issuedText) && age >= -60 && age <= ctx.resetTtl;
  };
  const right = live(await ctx.store.resetCode(accountId));
  await guess.settle(right);
  if (!right) return refuse('badCode');
  // A weak password keeps the code, so the user may try again from the same link.
  if (!password) return refuse('missing');
  if (!validPassword(password)) return refuse('weakPassword');
  const passwordHash = await hashPassword(password);
  // Checked again after the hashing: two requests with one code must not both pass.
  const account = await ctx.store.replacePassword(accountId, passwordHash, live);
  return account ? signIn(ctx, account) : refuse('badCode');
};
