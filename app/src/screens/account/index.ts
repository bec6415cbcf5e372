import { encodeValue, getUrlVars } from '../../runtime/query';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { bindScreenKeys, showLoading } from '../../runtime/startup';
import { dropAccount, isLoggedIn } from '../../store/account';
import { toastMsg } from '../../device/wrappers';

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

const logout = (rt: ScreenRuntime): void => {
  if (rt.database) dropAccount(rt.database);
  toastMsg(rt.platform, 'تم تسجيل الخروج');
  rt.platform.vibration.vibrate(500);
  rt.open('start');
};

/** The launcher: decides where the app starts, and carries out the log-out. */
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
      else if (get.get('do') === 'login' && get.get('provider') === 'facebook') {
        // Facebook login is not offered in this version: it reports failure, as it does
        // without an application id.
        toastMsg(rt.platform, 'تعذر تسجيل الدخول, حاول مرة آخرى');
        rt.open('start');
      } else if (get.get('do') === 'logout') logout(rt);
      else rt.open(isLoggedIn(rt.account) ? 'main' : 'start');
    },
  }),
};

export default index;
