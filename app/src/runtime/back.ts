import { toastMsg } from '../device/wrappers';
import type { FilterKey } from './query';
import { filterValue, valueOf } from './query';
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

/** What the back key does on one screen once an open drawer is closed. */
export type BackRule = (rt: ScreenRuntime) => void;

const REFINEMENTS: readonly FilterKey[] = ['area', 'price', 'year', 'search', 'order'];
const PLACE: readonly FilterKey[] = ['region', 'action'];

/** The address one level up the listing's filters, and the home screen at the top. */
const climb = (rt: ScreenRuntime): string => {
  const get = rt.query._GET;
  const isSet = (key: FilterKey) => filterValue(get, key) !== '';
  if (REFINEMENTS.some(isSet)) return `section?${rt.fetchQuery(REFINEMENTS)}`;
  if (PLACE.some(isSet)) return `section?${rt.fetchQuery(PLACE)}`;
  if (isSet('subcategory')) return `section?${rt.fetchQuery('subcategory')}`;
  if (isSet('category')) return `section?${rt.fetchQuery('category')}`;
  return 'main';
};

/** The default rule: one level up the filters, and the home screen at the top. */
export const climbFilters: BackRule = (rt) => rt.open(climb(rt));

/** A rule that opens a fixed address. */
export const backTo =
  (address: string): BackRule =>
  (rt) =>
    rt.open(address);

/**
 * A rule that acts on a second press within the window and otherwise arms the window and
 * shows the short `toast`. The time of the last arming press (`lastPressedTime`) lives in the
 * rule, so make one per screen load: it starts unarmed, and the first press never counts.
 */
export const doublePress = (toast: string, onSecond: BackRule): BackRule => {
  let lastPressedTime = 0;
  return (rt) => {
    const now = rt.platform.clock.now();
    if (lastPressedTime !== 0 && now - lastPressedTime < DOUBLE_PRESS_MS) {
      onSecond(rt);
      return;
    }
    lastPressedTime = now;
    toastMsg(rt.platform, toast);
  };
};

/** The home screen's rule: a second press leaves the app. Make one per screen load. */
export const leaveAppOnDoublePress = (): BackRule =>
  doublePress(EXIT_TOAST, (rt) => rt.platform.exit.exit());

/**
 * The ad form's rule: the leave question, and on its first button the back key past the
 * form's own rule. While the question is shown, another press asks nothing more; an answer
 * that arrives after the screen was left does nothing. Make one per screen load.
 */
export const confirmLeave = (): BackRule => {
  let asking = false;
  return (rt) => {
    if (asking) return;
    asking = true;
    const editing = valueOf(rt.query._GET, 'id') !== undefined;
    const answered = rt.scope.guard((button: number) => {
      asking = false;
      if (button === 1) goBack(rt, { skipOwnRule: true });
    });
    rt.platform.confirm
      .confirm(leaveMessage(editing), LEAVE_TITLE, LEAVE_BUTTONS)
      .then(answered, () => answered(0));
  };
};

export interface BackOptions {
  /** Passes the screen's own rule, as the ad form does once the user has agreed to leave. */
  skipOwnRule?: boolean;
}

/**
 * The back key: an open drawer closes first; otherwise the screen's own rule decides, and
 * without one (or past it) the filters climb.
 */
export const goBack = (rt: ScreenRuntime, options: BackOptions = {}): void => {
  if (rt.el.drawer && isDrawerOpen(rt)) {
    closeDrawer(rt);
    return;
  }
  const own = options.skipOwnRule ? undefined : rt.hooks.back;
  (own ?? climbFilters)(rt);
};
