import type { Config } from '../config.js';

export interface VerifiedFacebookToken {
  /** Unix seconds; 0 when Facebook gives no expiry. */
  expiresAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Asks the Graph API's debug_token whether `token` is a live user token of our
 * application for `userId`. Anything short of a clear yes (no app secret set, a
 * transport error, a time-out, a foreign app or user) is a refusal.
 */
export async function verifyFacebookToken(
  config: Pick<Config, 'facebookAppId' | 'facebookAppSecret' | 'graphBaseUrl'>,
  token: string,
  userId: string,
  timeoutMs: number,
): Promise<VerifiedFacebookToken | undefined> {
  const { facebookAppId: appId, facebookAppSecret: secret } = config;
  if (!appId || !secret) return undefined;
  const query = new URLSearchParams({ input_token: token, access_token: `${appId}|${secret}` });
  try {
    const res = await fetch(`${config.graphBaseUrl}/debug_token?${query.toString()}`, {
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
      headers: { accept: 'application/json' },
    });
    if (!res.ok) return undefined;
    const body: unknown = await res.json();
    const data = isRecord(body) ? body.data : undefined;
    if (!isRecord(data) || data.is_valid !== true) return undefined;
    if (String(data.app_id) !== appId || String(data.user_id) !== userId) return undefined;
    const expiresAt =
      typeof data.expires_at === 'number' && data.expires_at > 0 ? data.expires_at : 0;
    return { expiresAt };
  } catch {
    // The error may carry the request URL, which holds the app secret: never log it.
    return undefined;
  }
}
