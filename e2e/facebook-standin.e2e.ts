import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFacebookStandin, type FacebookStandin } from './facebook-standin';

let fb: FacebookStandin;
beforeAll(async () => {
  fb = await startFacebookStandin();
});
afterAll(() => fb.close());

/**
 * The address has a query of its own, so the login test can tell that the answer goes into the
 * fragment and leaves the query alone.
 */
const RETURN = 'http://127.0.0.1:8080/m/index?e=1&do=login&provider=facebook';

/** Opens the dialog as the app does and gives back the answer in the return address. */
const openDialog = async (clientId = fb.appId) => {
  const dialog = new URL(fb.dialogUrl);
  for (const [k, v] of Object.entries({
    client_id: clientId,
    redirect_uri: RETURN,
    response_type: 'token',
    scope: 'email,public_profile',
    state: 'n1',
  }))
    dialog.searchParams.set(k, v);
  // Following the redirect would send fetch to port 8080, where this file starts nothing, and the
  // return address would be lost.
  const res = await fetch(dialog, { redirect: 'manual' });
  const location = res.headers.get('location');
  return { status: res.status, back: location ? new URL(location) : undefined };
};

const graph = async (path: string, query: Record<string, string>) =>
  (await fetch(`${fb.graphUrl}${path}?${new URLSearchParams(query).toString()}`)).json();

describe('the Facebook stand-in', () => {
  it('logs its user in: back to the app with a token Graph vouches for', async () => {
    const { status, back } = await openDialog();
    expect(status).toBe(302);
    expect(back?.href.split('#')[0]).toBe(RETURN);
    const answer = new URLSearchParams(back?.hash.slice(1));
    expect(answer.get('state')).toBe('n1');
    expect(Number(answer.get('expires_in'))).toBeGreaterThan(0);
    const token = answer.get('access_token') ?? '';
    expect(
      await graph('/debug_token', {
        input_token: token,
        access_token: `${fb.appId}|${fb.appSecret}`,
      }),
    ).toMatchObject({ data: { is_valid: true, app_id: fb.appId, user_id: fb.user.id } });
    expect(await graph('/v19.0/me', { fields: 'name,email', access_token: token })).toEqual({
      id: fb.user.id,
      name: fb.user.name,
      email: fb.user.email,
    });
  });

  it('refuses when told to, keeping the state', async () => {
    fb.refuse = true;
    // The flag is shared, so it is reset even when an expectation throws; otherwise later dialogs
    // would be refused too.
    try {
      const answer = new URLSearchParams((await openDialog()).back?.hash.slice(1));
      expect(Object.fromEntries(answer)).toMatchObject({ error: 'access_denied', state: 'n1' });
      expect(answer.has('access_token')).toBe(false);
    } finally {
      fb.refuse = false;
    }
  });

  it('sends nobody back for another application', async () => {
    expect(await openDialog('9999')).toEqual({ status: 400, back: undefined });
  });
});
