import { FACEBOOK_PERMISSIONS, type FacebookLoginResult } from '../../device/facebook';
import { toastMsg } from '../../device/wrappers';
import { encodeValue, getUrlVars } from '../../runtime/query';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, showLoading } from '../../runtime/startup';
import { readAccountAnswer } from '../../service/answers';
import { facebookLoginRequest } from '../../service/requests';
import {
  ACCOUNT_FIELDS,
  dropAccount,
  isLoggedIn,
  writeAccount,
  type Account,
} from '../../store/account';

export const FACEBOOK_FAILED = 'تعذر تسجيل الدخول, حاول مرة آخرى';
export const LOGIN_FAILED = 'تعذر تسجيل الدخول';
export const LOGGED_OUT = 'تم تسجيل الخروج';

/** Where a launch link leads, or null when it names neither a recovery nor an ad. */
export const launchTarget = (link: string): string | null => {
  const vars = getUrlVars(link);
  if (vars.get('do') === 'recover') {
    const part = (key: string) => encodeValue(vars.get(key) ?? '');
    return `recover?id=${part('id')}&p=${part('p')}&t=${part('t')}`;
  }
  const id = vars.get('id');
  return id ? `details#${id}` : null;
};

const HANDOFF_KEYS: Record<(typeof ACCOUNT_FIELDS)[number], string> = {
  provider: 'p',
  accountid: 'a',
  userid: 'u',
  name: 'n',
  email: 'e',
  accesstoken: 'at',
  accesstokensecret: 'as',
  dateline: 'd',
};

/** The home screen's address that takes a fresh login over, every value UTF-8 encoded. */
export const handoffAddress = (account: Account): string =>
  'main?do=updatelogin' +
  ACCOUNT_FIELDS.map((f) => `&${HANDOFF_KEYS[f]}=${encodeValue(String(account[f]))}`).join('');

/**
 * The service login of a Facebook account. The service verifies the token and answers the
 * user id, name and e-mail address Facebook vouches for; those are what is stored.
 */
const login = (rt: ScreenRuntime, result: Extract<FacebookLoginResult, { kind: 'success' }>) => {
  if (!rt.gate.checkConnection(true)) return;
  const sent = {
    userid: result.userId,
    name: result.name,
    email: result.email,
    accesstoken: result.accessToken,
    dateline: result.expiresAt,
  };
  // A repeat of the request in flight is dropped; the earlier one decides.
  rt.gate.send({
    url: facebookLoginRequest(rt.settings, sent),
    inFlight: true,
    read: readAccountAnswer,
    onAnswer(answer) {
      if (!answer.ok) {
        toastMsg(rt.platform, LOGIN_FAILED);
        rt.open('start');
        return;
      }
      const account: Account = {
        provider: 'facebook',
        accountid: answer.accountid,
        userid: answer.userid || sent.userid,
        name: answer.name,
        email: answer.email,
        accesstoken: sent.accesstoken,
        accesstokensecret: '',
        dateline: sent.dateline,
      };
      // Queued ahead of the home screen's start-up, which reads it (and writes it again).
      if (rt.database) writeAccount(rt.database, rt.cipher, account);
      rt.open(handoffAddress(account));
    },
    onTimeout: () => rt.open('start'),
  });
};

const facebookLogin = (rt: ScreenRuntime): void => {
  const done = rt.scope.guard((result: FacebookLoginResult) => {
    if (result.kind === 'success') {
      login(rt, result);
      return;
    }
    if (result.kind === 'error') console.warn('Facebook login failed:', result.error);
    toastMsg(rt.platform, FACEBOOK_FAILED);
    rt.open('start');
  });
  rt.platform.facebook
    .login(FACEBOOK_PERMISSIONS, rt.settings.facebookAppId)
    .then(done, (error: unknown) => done({ kind: 'error', error: String(error) }));
};

const logout = (rt: ScreenRuntime): void => {
  // Nothing waits for Facebook: the account is gone from this phone either way.
  if (rt.account.provider === 'facebook') rt.platform.facebook.logout(rt.settings.facebookAppId);
  if (rt.database) dropAccount(rt.database);
  toastMsg(rt.platform, LOGGED_OUT);
  rt.platform.vibration.vibrate(500);
  rt.open('start');
};

/** The launcher: decides where the app starts, and carries out the Facebook login and the log-out. */
const index: ScreenDefinition = {
  name: 'index',
  parts: PARTS.bare,
  create: () => ({
    load: showLoading,
    onDeviceReady(rt) {
      const get = rt.query._GET;
      bindScreenKeys(rt, { menu: true, back: true, search: true });
      rt.platform.splash.hide();
      const target = get.get('e') === '1' ? null : launchTarget(rt.platform.launch.url());
      if (target !== null) rt.open(target);
      else if (get.get('do') === 'login' && get.get('provider') === 'facebook') facebookLogin(rt);
      else if (get.get('do') === 'logout') logout(rt);
      else rt.open(isLoggedIn(rt.account) ? 'main' : 'start');
    },
  }),
};

export default index;
