import type { Params } from '../protocol/params.js';
import {
  refuse,
  seconds,
  spend,
  TOKENS_KEPT,
  type AccountAnswer,
  type AccountContext,
} from './context.js';
import { fetchFacebookProfile, verifyFacebookToken } from './facebook.js';
import { sha256 } from './secrets.js';
import { text, validEmail, validName } from './validation.js';

const FACEBOOK_TOKEN_DAYS = 60;

/** do=login with provider "facebook": userid, name, email and accesstoken, verified with Facebook. */
export const facebookLogin = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  await spend(ctx, 'facebookIp', ip);
  // The browser's login knows no user id: the token tells it.
  const claimed = text(p.utf8('userid'));
  const token = p.utf8('accesstoken') ?? '';
  if (!/^\d{0,40}$/.test(claimed) || token === '' || token.length > 4096)
    return refuse('facebookRefused');
  const verified = await verifyFacebookToken(ctx.config, token, claimed, ctx.graphTimeout);
  if (!verified) return refuse('facebookRefused');
  const userId = verified.userId;
  // Name and e-mail are Facebook's, read with the verified token; the client's are ignored.
  // Still they never link to a site account.
  const profile = await fetchFacebookProfile(ctx.config, token, userId, ctx.graphTimeout);
  if (!profile) return refuse('facebookRefused');
  let name = text(profile.name);
  let email = text(profile.email);
  if (!validName(name)) name = '';
  if (email && !validEmail(email)) email = '';
  const expires = verified.expiresAt || seconds(ctx) + FACEBOOK_TOKEN_DAYS * 86_400;
  const accountId = await ctx.store.facebookLogin(
    {
      fbUser: userId,
      name,
      email,
      created: seconds(ctx),
      token: { tokenHash: sha256(token), created: ctx.clock(), expires: expires * 1000 },
    },
    TOKENS_KEPT,
  );
  const stored = await ctx.store.accountById(accountId);
  return {
    accountid: accountId,
    userid: userId,
    name: stored?.name ?? '',
    email: stored?.email ?? '',
  };
};
