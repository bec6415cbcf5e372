/*
 * Drives the redirect login from both ends: the way out to the dialog, and the way back with an
 * answer in the address. A login spans two page loads that share just the address and a nonce in
 * session storage, so each case builds a page with a chosen address and nonce. Creating the
 * Facebook object already takes the answer out of the address; login() then judges it, or leaves
 * for the dialog when there is none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FacebookLoginResult } from '../facebook';
import { FACEBOOK_PERMISSIONS } from '../facebook';
import { createWebFacebook } from './facebook';
import { closePages, must, openPage } from './testing';

afterEach(closePages);

const ORIGIN = 'http://127.0.0.1:8080';
const RETURN = `${ORIGIN}/m/index?e=1&do=login&provider=facebook`;
const DIALOG = 'http://127.0.0.1:9100/v19.0/dialog/oauth';
/**
 * A whole number of seconds, so NOW / 1000 in the expected expiry equals the floored value the
 * code computes.
 */
const NOW = Date.UTC(2026, 0, 10, 12);
const STATE_KEY = 'dalvora.facebook.state';

/** A page at `url`, with the nonce of a login begun earlier in this tab (if any). */
const setup = (url: string, nonce?: string, appId = '4242') => {
  const { win } = openPage(url);
  if (nonce !== undefined) win.sessionStorage.setItem(STATE_KEY, nonce);
  const left: string[] = [];
  const facebook = createWebFacebook(win, {
    dialogUrl: DIALOG,
    now: () => NOW,
    // Records the address instead of navigating, so the page under test stays alive and an empty
    // list proves that nothing left it.
    leave: (to) => left.push(to),
  });
  const login = () => facebook.login(FACEBOOK_PERMISSIONS, appId);
  return { win, facebook, left, login };
};

describe('the way out to the dialog', () => {
  it('asks for a token of the app, with the permissions, back to the launcher, under a fresh nonce', async () => {
    const { win, left, login } = setup(`${ORIGIN}/m/${'index?e=1&do=login&provider=facebook'}`);
    let settled = false;
    void login().then(() => (settled = true));
    // One microtask turn would be enough for an already resolved promise to set the flag. On the
    // way out the promise stays pending, because the page is about to be replaced and the result
    // arrives in the next page load.
    await Promise.resolve();
    expect(settled).toBe(false);
    const dialog = new URL(must(left[0]));
    expect(`${dialog.origin}${dialog.pathname}`).toBe(DIALOG);
    expect(Object.fromEntries(dialog.searchParams)).toEqual({
      client_id: '4242',
      redirect_uri: RETURN,
      response_type: 'token',
      scope: 'email,public_profile',
      state: win.sessionStorage.getItem(STATE_KEY),
    });
    // Sixteen random bytes, each padded to two hex digits, give 32 characters; without the padding
    // a byte below 16 would shorten the nonce.
    expect(dialog.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reports failure without an application id, and goes nowhere', async () => {
    const { left, login } = setup(RETURN, undefined, '');
    expect(await login()).toEqual({ kind: 'error', error: 'no application id' });
    expect(left).toEqual([]);
  });
});

describe("the dialog's answer", () => {
  // The identity fields stay empty because the dialog's answer carries just the token and its
  // lifetime. Expiry is in Unix seconds: the current second plus expires_in.
  const success: FacebookLoginResult = {
    kind: 'success',
    accessToken: 'EAAB+tok/en',
    userId: '',
    name: '',
    email: '',
    expiresAt: NOW / 1000 + 5183999,
  };
  const error = (text: string): FacebookLoginResult => ({ kind: 'error', error: text });

  // Columns: case name, what is appended to the return address, the nonce stored in this tab, the
  // expected result. The state is judged before anything else, so a forged refusal is a mismatch
  // and not a cancel. With expires_in=0 the expiry becomes 0 and not the current time.
  it.each<[string, string, string | undefined, FacebookLoginResult]>([
    [
      'a token',
      `#access_token=EAAB%2Btok%2Fen&data_access_expiration_time=1775000000&expires_in=5183999&state=n1`,
      'n1',
      success,
    ],
    [
      'a token without expiry',
      `#access_token=t&expires_in=0&state=n1`,
      'n1',
      { ...success, accessToken: 't', expiresAt: 0 },
    ],
    [
      'a refusal in the fragment',
      '#error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied&state=n1',
      'n1',
      { kind: 'cancel' },
    ],
    [
      'a refusal in the query',
      '&error=access_denied&error_reason=user_denied&state=n1#_=_',
      'n1',
      { kind: 'cancel' },
    ],
    [
      'an error of the dialog',
      '#error=server_error&error_description=Try+later&state=n1',
      'n1',
      error('server_error: Try later'),
    ],
    ['no token', '#expires_in=60&state=n1', 'n1', error('no access token')],
    ['a bad state', '#access_token=t&expires_in=60&state=forged', 'n1', error('state mismatch')],
    [
      'a bad state on a refusal',
      '#error=access_denied&state=forged',
      'n1',
      error('state mismatch'),
    ],
    ['a missing state', '#access_token=t&expires_in=60', 'n1', error('state missing')],
    [
      'no login begun in this tab',
      '#access_token=t&expires_in=60&state=n1',
      undefined,
      error('state mismatch'),
    ],
  ])('%s', async (_, answer, nonce, result) => {
    const { win, left, login } = setup(RETURN + answer, nonce);
    // Taken out of the bar as the platform starts, before any screen copies the address.
    expect(win.location.href).toBe(RETURN);
    expect(await login()).toEqual(result);
    expect(left).toEqual([]);
    // The nonce is spent even when the answer is rejected, so a second try with the same state
    // cannot match.
    expect(win.sessionStorage.getItem(STATE_KEY)).toBeNull();
  });

  it('is used once: the next login goes to the dialog again', async () => {
    // There is no expires_in here: the missing value converts to 0, which yields an expiry of 0
    // and still counts as a success.
    const { left, login } = setup(`${RETURN}#access_token=t&state=n1`, 'n1');
    expect((await login()).kind).toBe('success');
    void login();
    expect(left).toHaveLength(1);
  });

  it('comes back in full from the nonce the way out kept', async () => {
    const out = setup(RETURN);
    void out.login();
    const state = must(new URL(must(out.left[0])).searchParams.get('state'));
    // The second page stands for the load after the redirect; the nonce is handed over explicitly,
    // as both the returned state and the stored value.
    const back = setup(`${RETURN}#access_token=t&expires_in=60&state=${state}`, state);
    expect(await back.login()).toMatchObject({ kind: 'success', accessToken: 't' });
  });

  it('is dropped by a logout, with its nonce: the next login goes to the dialog', () => {
    const { win, facebook, left, login } = setup(`${RETURN}#access_token=t&state=n1`, 'n1');
    facebook.logout('4242');
    expect(win.sessionStorage.getItem(STATE_KEY)).toBeNull();
    // Without the logout this call would consume the token from the address; leaving for the
    // dialog shows that the held answer was forgotten too.
    void login();
    expect(left).toHaveLength(1);
  });

  // An answer is taken only when the query has both do=login and provider=facebook. The first
  // address has neither and the second has another do, so their fragments stay untouched.
  it.each([
    `${ORIGIN}/m/main#access_token=t&state=n1`,
    `${ORIGIN}/m/index?e=1&do=logout#access_token=t&state=n1`,
  ])('is not looked for at another address: %s', (url) => {
    const { win } = setup(url, 'n1');
    expect(win.location.href).toBe(url);
  });
});
