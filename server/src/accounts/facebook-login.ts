import type { Params } from '../protocol/params.js';
import {
  refuse,
  seconds,
  spend,
  TOKENS_KEPT,
  type AccountAnswer,
  type AccountContext,
} from './context.js';
import { verifyFacebookToken } from './facebook.js';
import { sha256 } from './secrets.js';
import { text, validEmail, validName } from './validation.js';

const FACEBOOK_TOKEN_DAYS = 60;

/** do=login with provider "facebook": userid, name, email and accesstoken, verified with Facebook. */
export const facebookLogin = async (
  ctx: AccountContext,
  p: Params,
  ip: string,
): Promise<AccountAnswer> => {
  spend(ctx, 'facebookIp', ip);
  const userId = text(p.utf8('userid'));
  const token = p.utf8('accesstoken') ?? '';
  if (!/^\d{1,40}$/.test(userId) || token === '' || token.length > 4096)
    return refuse('facebookRefused');
  const verified = await verifyFacebookToken(ctx.config, token, userId, ctx.graphTimeout);
  if (!verified) return refuse('facebookRefused');
  // Name and e-mail are the client's word, not Facebook's: they never link to a site account.
  let name = text(p.utf8('name'));
  let email = text(p.utf8('email'));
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
  return { accountid: accountId };
};
