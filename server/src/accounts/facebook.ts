import { createHmac } from 'node:crypto';
import type { Config } from '../config.js';

type GraphConfig = Pick<Config, 'facebookAppId' | 'facebookAppSecret' | 'graphBaseUrl'>;

export interface VerifiedFacebookToken {
  /** The Facebook user the token belongs to. */
  userId: string;
  /** Unix seconds; 0 when Facebook gives no expiry. */
  expiresAt: number;
}

/** The user's name and e-mail address as Facebook has them; empty when withheld. */
export interface FacebookProfile {
  name: string;
  email: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A Graph GET answered with a JSON object, or undefined on any failure. */
const graphGet = async (
  config: GraphConfig,
  path: string,
  query: URLSearchParams,
  timeoutMs: number,
): Promise<Record<string, unknown> | undefined> => {
  try {
    const res = await fetch(`${config.graphBaseUrl}${path}?${query.toString()}`, {
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
      headers: { accept: 'application/json' },
    });
    if (!res.ok) return undefined;
    const body: unknown = await res.json();
    return isRecord(body) ? body : undefined;
  } catch {
    // The error may carry the request URL, which holds a secret or a token: never log it.
    return undefined;
  }
};

/**
 * Asks the Graph API's debug_token whether `token` is a live user token of our
 * application, for `userId` when one is given. Anything short of a clear yes (no app
 * secret set, a transport error, a time-out, a foreign app or user) is a refusal.
 */
export async function verifyFacebookToken(
  config: GraphConfig,
  token: string,
  userId: string,
  timeoutMs: number,
): Promise<VerifiedFacebookToken | undefined> {
  const { facebookAppId: appId, facebookAppSecret: secret } = config;
  if (!appId || !secret) return undefined;
  const query = new URLSearchParams({ input_token: token, access_token: `${appId}|${secret}` });
  const body = await graphGet(config, '/debug_token', query, timeoutMs);
  const data = body?.data;
  if (!isRecord(data) || data.is_valid !== true) return undefined;
  const owner = typeof data.user_id === 'string' || typeof data.user_id === 'number';
  if (String(data.app_id) !== appId || !owner) return undefined;
  const verifiedUser = String(data.user_id);
  if (!/^\d{1,40}$/.test(verifiedUser) || (userId !== '' && verifiedUser !== userId))
    return undefined;
  const expiresAt =
    typeof data.expires_at === 'number' && data.expires_at > 0 ? data.expires_at : 0;
  return { userId: verifiedUser, expiresAt };
}

/**
 * Reads the name and e-mail address of `userId` from Graph's /me with the verified `token`,
 * so that neither is the client's word. Undefined on any failure or when Graph names
 * another user.
 */
export async function fetchFacebookProfile(
  config: GraphConfig,
  token: string,
  userId: string,
  timeoutMs: number,
): Promise<FacebookProfile | undefined> {
  const query = new URLSearchParams({
    fields: 'name,email',
    access_token: token,
    // Required when the app demands calls signed with its secret; harmless otherwise.
    appsecret_proof: createHmac('sha256', config.facebookAppSecret).update(token).digest('hex'),
  });
  const body = await graphGet(config, '/me', query, timeoutMs);
  if (!body || (body.id !== undefined && String(body.id) !== userId)) return undefined;
  const field = (value: unknown) => (typeof value === 'string' ? value : '');
  return { name: field(body.name), email: field(body.email) };
}
