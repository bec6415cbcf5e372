import type { Facebook, FacebookLoginResult } from '../facebook';
import { BASE_PATH } from './navigation';

/** Where the login dialog sends the user back: the launcher, told to finish a Facebook login. */
export const FACEBOOK_RETURN = 'index?e=1&do=login&provider=facebook';

const STATE_KEY = 'dalvora.facebook.state';
// What the dialog adds to the return address; none of it may stay in the address bar.
const ANSWER_KEYS = [
  'access_token',
  'expires_in',
  'data_access_expiration_time',
  'long_lived_token',
  'state',
  'error',
  'error_code',
  'error_description',
  'error_reason',
];

export interface WebFacebookOptions {
  /** The dialog's address, Facebook's own or a stand-in's. */
  dialogUrl: string;
  /** Unix milliseconds, for the token's expiry. */
  now?: () => number;
  /** Leaves the page for `url`. */
  leave?: (url: string) => void;
}

const newState = (win: Window): string => {
  const bytes = win.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

/** The dialog's answer in the current address, query and fragment alike; undefined when none. */
const takeAnswer = (win: Window): URLSearchParams | undefined => {
  const url = new URL(win.location.href);
  if (url.searchParams.get('do') !== 'login' || url.searchParams.get('provider') !== 'facebook')
    return undefined;
  const answer = new URLSearchParams();
  // Facebook puts a refusal in the query or the fragment; the fragment wins.
  for (const source of [url.searchParams, new URLSearchParams(url.hash.slice(1))])
    for (const key of ANSWER_KEYS) {
      const value = source.get(key);
      if (value !== null) answer.set(key, value);
    }
  if (![...answer.keys()].length) return undefined;
  // The token must not linger in the address bar, the history or a shared link.
  for (const key of ANSWER_KEYS) url.searchParams.delete(key);
  url.hash = '';
  win.history.replaceState(win.history.state, '', url.href);
  return answer;
};

const judge = (
  answer: URLSearchParams,
  expected: string | null,
  now: number,
): FacebookLoginResult => {
  const state = answer.get('state');
  if (!expected || state !== expected)
    return { kind: 'error', error: state ? 'state mismatch' : 'state missing' };
  const error = answer.get('error');
  if (error === 'access_denied') return { kind: 'cancel' };
  if (error !== null)
    return { kind: 'error', error: `${error}: ${answer.get('error_description') ?? ''}` };
  const accessToken = answer.get('access_token');
  if (!accessToken) return { kind: 'error', error: 'no access token' };
  const expiresIn = Number(answer.get('expires_in'));
  return {
    kind: 'success',
    accessToken,
    userId: '',
    name: '',
    email: '',
    expiresAt:
      Number.isInteger(expiresIn) && expiresIn > 0 ? Math.floor(now / 1000) + expiresIn : 0,
  };
};

/**
 * Facebook's manual login flow, so that no script of Facebook's runs in the app: a redirect
 * to the dialog with `response_type=token` and a nonce kept in session storage, back to the
 * launcher with the token in the fragment. The answer is taken from the address when the
 * platform starts, before any screen rewrites the bar. The user id, name and e-mail address
 * are left to the service, which reads them from Graph with the token.
 */
export const createWebFacebook = (win: Window, options: WebFacebookOptions): Facebook => {
  const now = options.now ?? (() => Date.now());
  const leave = options.leave ?? ((url: string) => win.location.assign(url));
  let answer = takeAnswer(win);
  let pending: ((result: FacebookLoginResult) => void) | undefined;

  // Back from the dialog into a page kept in the back-forward cache: the login was abandoned.
  win.addEventListener('pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted || !pending) return;
    win.sessionStorage.removeItem(STATE_KEY);
    pending({ kind: 'cancel' });
    pending = undefined;
  });

  return {
    login(permissions, appId) {
      if (!appId) return Promise.resolve({ kind: 'error', error: 'no application id' });
      if (answer) {
        const expected = win.sessionStorage.getItem(STATE_KEY);
        // One answer, one use: a replayed address finds no nonce.
        win.sessionStorage.removeItem(STATE_KEY);
        const result = judge(answer, expected, now());
        answer = undefined;
        return Promise.resolve(result);
      }
      let dialog: URL;
      try {
        dialog = new URL(options.dialogUrl);
      } catch {
        return Promise.resolve({ kind: 'error', error: 'bad dialog address' });
      }
      const state = newState(win);
      win.sessionStorage.setItem(STATE_KEY, state);
      dialog.searchParams.set('client_id', appId);
      dialog.searchParams.set(
        'redirect_uri',
        `${win.location.origin}${BASE_PATH}${FACEBOOK_RETURN}`,
      );
      dialog.searchParams.set('response_type', 'token');
      dialog.searchParams.set('scope', permissions.join(','));
      dialog.searchParams.set('state', state);
      return new Promise((resolve) => {
        pending = resolve;
        leave(dialog.href);
      });
    },
    logout() {
      // The browser holds no Facebook session of ours: the token lives in the account the
      // caller drops. Forget any login under way.
      win.sessionStorage.removeItem(STATE_KEY);
      answer = undefined;
    },
  };
};
