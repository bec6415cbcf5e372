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

/** do=forget: `email` holds a user name or an e-mail address; mails a reset link. */
export const forget = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  const identifier = text(p.legacy('email'));
  await spend(ctx, 'forgetIp', ip);
  const account = identifier ? await ctx.store.findSiteAccount(identifier) : undefined;
  await spendResetRequest(ctx, account ? accountBudget(account.id) : accountKey(identifier), ip);
  if (!identifier) return refuse('missing');
  if (!account) return refuse('unknownAccount');
  const code = newResetCode();
  const issued = seconds(ctx);
  // A new request replaces the code of an earlier one.
  await ctx.store.putResetCode(account.id, { codeHash: sha256(code), issued });
  const link = `${ctx.config.siteAddress}/m/index.php?do=recover&id=${account.id}&p=${code}&t=${issued}`;
  try {
    await ctx.mailer.send(account.email, RESET_SUBJECT, resetText(account.name, link));
  } catch {
    await ctx.store.dropResetCode(account.id, issued);
    return refuse('mailFailed');
  }
  return { accountid: account.id, msg: '' };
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
