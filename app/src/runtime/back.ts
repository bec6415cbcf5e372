import { toastMsg } from '../device/wrappers';
import type { FilterKey } from './query';
import { encodeValue, filterValue, valueOf } from './query';
import type { ScreenRuntime } from './screen';
import { closeDrawer, isDrawerOpen } from './startup';

/** A second press counts when it comes less than this many milliseconds after the first. */
export const DOUBLE_PRESS_MS = 3000;

export const WAIT_TOAST = 'يرجى الإنتظار';
export const EXIT_TOAST = 'إضغط مجدداً لإغلاق التطبيق';
export const LEAVE_TITLE = 'هل تريد بالتأكيد المغادرة؟';
export const LEAVE_BUTTONS = 'المغادرة,البقاء';

/** The ad form's leave question; an address with `id` edits an ad. */
export const leaveMessage = (editing: boolean): string =>
  `لم تنتهي من ${editing ? 'تعديل إعلانك' : 'إضافة إعلانك'} حالياً, هل تريد المغادرة من دون الإنتهاء؟`;

const REFINEMENTS: readonly FilterKey[] = ['area', 'price', 'year', 'search', 'order'];
const PLACE: readonly FilterKey[] = ['region', 'action'];

/** Screens with a leave question on screen; a second back press must not stack another. */
const asking = new WeakSet<ScreenRuntime>();

/**
 * A second press within the window returns true; otherwise the press arms the window.
 * `lastPressedTime` 0 means unarmed, so the first press on a screen never counts.
 */
const secondPress = (rt: ScreenRuntime): boolean => {
  const now = rt.platform.clock.now();
  const last = rt.page.lastPressedTime;
  if (last !== 0 && now - last < DOUBLE_PRESS_MS) return true;
  rt.page.lastPressedTime = now;
  return false;
};

/** One level up the listing's filters, and the home screen at the top. */
const climb = (rt: ScreenRuntime): string => {
  const get = rt.query._GET;
  const isSet = (key: FilterKey) => filterValue(get, key) !== '';
  if (REFINEMENTS.some(isSet)) return `section?${rt.fetchQuery(REFINEMENTS)}`;
  if (PLACE.some(isSet)) return `section?${rt.fetchQuery(PLACE)}`;
  if (isSet('subcategory')) return `section?${rt.fetchQuery('subcategory')}`;
  if (isSet('category')) return `section?${rt.fetchQuery('category')}`;
  return 'main';
};

const askToLeave = (rt: ScreenRuntime): void => {
  if (asking.has(rt)) return;
  asking.add(rt);
  const editing = valueOf(rt.query._GET, 'id') !== undefined;
  const answered = rt.scope.guard((button: number) => {
    asking.delete(rt);
    if (button === 1) goBack(rt, 'add');
  });
  rt.platform.confirm
    .confirm(leaveMessage(editing), LEAVE_TITLE, LEAVE_BUTTONS)
    .then(answered, () => answered(0));
};

/**
 * The back key: the first rule that applies to this screen decides whether to close the
 * drawer, ask, toast, leave the app or open another address. `skip` "add" passes the ad
 * form's own rule once the user has agreed to leave.
 */
export const goBack = (rt: ScreenRuntime, skip?: string): void => {
  const { name, SCRIPTQUERY, _GET } = rt.query;
  const fromForm = skip === 'add';
  if (rt.el.drawer && isDrawerOpen(rt)) {
    closeDrawer(rt);
    return;
  }
  if (name === 'addpost' && !fromForm) {
    if (secondPress(rt)) rt.open('main');
    else toastMsg(rt.platform, WAIT_TOAST);
    return;
  }
  if (name === 'add' && !fromForm) {
    askToLeave(rt);
    return;
  }
  switch (name) {
    case 'recover':
      return rt.open('forget');
    case 'forget':
      return rt.open('login');
    case 'register':
    case 'login':
      return rt.open('start');
    case 'details':
      return rt.open(`section?e=1${SCRIPTQUERY}&id=${encodeValue(rt.page.h)}`);
    case 'images':
      return rt.open(`details?${SCRIPTQUERY}#${encodeValue(valueOf(_GET, 'id') ?? '')}`);
    case 'main':
      if (secondPress(rt)) rt.platform.exit.exit();
      else toastMsg(rt.platform, EXIT_TOAST);
      return;
    default:
      return rt.open(climb(rt));
  }
};
