import { toDisposable, type Disposable } from '../base/disposable';
import { goBack } from './back';
import { clearFlag, hasFlag, setFlag, toggleFlag } from './flags';
import type { LoadClass, ScreenRuntime } from './screen';
import { siteDomain } from '../base/settings';

export const LOAD_CLASSES: readonly LoadClass[] = ['loading', 'loading1', 'loading2', 'loading3'];

/** Picks the loading state of one screen load, uniformly. */
export const pickLoadClass = (random: () => number): LoadClass =>
  LOAD_CLASSES[Math.min(3, Math.floor(random() * 4))] ?? 'loading';

/** The slogan lines of a loading state. */
export const sloganLines = (loadClass: LoadClass, domain: string): string[] => {
  switch (loadClass) {
    case 'loading2':
      return [`ما تستنى، بيع واشتري على ${domain}`];
    case 'loading3':
      return ['جهازك بطيء وبدك تبيعه', `حملهُ على ${domain}`];
    default:
      return [`كل العيون عليك على ${domain}`];
  }
};

/** Puts the content area into its loading state, with this screen load's slogan. */
export const showLoading = (rt: ScreenRuntime): void => {
  const content = rt.el.content;
  if (!content) return;
  const slogan = content.querySelector('.content__slogan');
  if (slogan) {
    slogan.replaceChildren(
      ...sloganLines(rt.loadClass, siteDomain(rt.settings)).map((line) => {
        const p = rt.doc.createElement('p');
        p.textContent = line;
        return p;
      }),
    );
  }
  content.classList.add(rt.loadClass);
  setFlag(content, 'loading');
};

export const hideLoading = (rt: ScreenRuntime): void => {
  const content = rt.el.content;
  if (!content) return;
  content.classList.remove(...LOAD_CLASSES);
  clearFlag(content, 'loading');
  content.querySelector('.content__slogan')?.replaceChildren();
};

export const isLoading = (rt: ScreenRuntime): boolean => hasFlag(rt.el.content, 'loading');

/**
 * The plain scroller over the content area, kept as `myScroll`. The area takes the focus too,
 * so that a text without links scrolls with the keyboard.
 */
export const ScrollSimple = (rt: ScreenRuntime): void => {
  if (!rt.el.content) return;
  if (!rt.el.content.hasAttribute('tabindex')) rt.el.content.tabIndex = 0;
  rt.contentScroller = rt.scope.add(rt.platform.scrollers.simple(rt.el.content));
};

/** Toggles the drawer on a screen that has one; opened, it takes the focus. */
export const onMenuKeyDown = (rt: ScreenRuntime): void => {
  if (!rt.el.drawer) return;
  toggleFlag(rt.el.body, 'drawer-open');
  syncDrawer(rt);
  if (isDrawerOpen(rt)) rt.el.drawer.focus();
  else returnFocus(rt);
};

/** Opens the drawer (never closes it) and moves the focus to its search field. */
export const onSearchKeyDown = (rt: ScreenRuntime): void => {
  if (!rt.el.drawer) return;
  setFlag(rt.el.body, 'drawer-open');
  syncDrawer(rt);
  rt.el.drawer.querySelector<HTMLInputElement>('input[type="search"]')?.focus();
};

export const isDrawerOpen = (rt: ScreenRuntime): boolean => hasFlag(rt.el.body, 'drawer-open');

export const closeDrawer = (rt: ScreenRuntime): void => {
  const wasOpen = isDrawerOpen(rt);
  clearFlag(rt.el.body, 'drawer-open');
  syncDrawer(rt);
  if (wasOpen) returnFocus(rt);
};

/** A closed drawer hands the focus back to the menu button, where the user left it. */
const returnFocus = (rt: ScreenRuntime): void => {
  const active = rt.doc.activeElement;
  if (active && active !== rt.doc.body && !rt.el.drawer?.contains(active)) return;
  rt.el.header?.querySelector<HTMLElement>('.header__drawer')?.focus();
};

/** The focusable elements of the open drawer, in tab order. */
const drawerStops = (drawer: HTMLElement): HTMLElement[] =>
  [...drawer.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"])')].filter(
    (el) => !el.closest('[hidden]'),
  );

/** While the drawer is open, Tab and Shift+Tab go round its own elements only. */
const keepTabInDrawer = (rt: ScreenRuntime, event: KeyboardEvent): void => {
  const drawer = rt.el.drawer;
  if (event.key !== 'Tab' || !drawer || !isDrawerOpen(rt)) return;
  const stops = drawerStops(drawer);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return;
  const active = rt.doc.activeElement;
  const inside = active instanceof Node && drawer.contains(active);
  const wrapTo = !inside
    ? first
    : event.shiftKey && (active === first || active === drawer)
      ? last
      : !event.shiftKey && active === last
        ? first
        : null;
  if (!wrapTo) return;
  event.preventDefault();
  wrapTo.focus();
};

/** Marks a freshly built drawer as closed for focus and screen readers. */
export const syncDrawerClosed = (rt: ScreenRuntime): void => syncDrawer(rt);

/** Keeps the drawer's accessibility state in step with the drawer-open flag. */
const syncDrawer = (rt: ScreenRuntime): void => {
  const open = isDrawerOpen(rt);
  rt.el.drawer?.toggleAttribute('inert', !open);
  rt.el.drawer?.setAttribute('aria-hidden', String(!open));
  rt.el.header?.querySelector('.header__drawer')?.setAttribute('aria-expanded', String(open));
};

const listen = (target: EventTarget, type: string, fn: (event: Event) => void): Disposable => {
  target.addEventListener(type, fn);
  return toDisposable(() => target.removeEventListener(type, fn));
};

/**
 * Binds the keys a ready hook names: the menu key (and the header's drawer button), the back
 * key (and the header's back logo, except on the home screen), the search key.
 */
export const bindScreenKeys = (
  rt: ScreenRuntime,
  keys: { menu?: boolean; back?: boolean; search?: boolean },
): void => {
  const { scope, platform } = rt;
  if (keys.menu) {
    scope.add(platform.keys.bind('menu', () => onMenuKeyDown(rt)));
    const button = rt.el.header?.querySelector('.header__drawer');
    if (button) scope.add(listen(button, 'click', () => onMenuKeyDown(rt)));
    if (rt.el.drawer) {
      rt.el.drawer.tabIndex = -1;
      scope.add(
        listen(rt.root, 'keydown', (event) => {
          if (event instanceof KeyboardEvent) keepTabInDrawer(rt, event);
        }),
      );
    }
  }
  if (keys.back) {
    scope.add(platform.keys.bind('back', () => goBack(rt)));
    const logo = rt.el.header?.querySelector('.header__logo');
    if (logo && rt.query.name !== 'main') {
      // The logo is the back arrow here.
      logo.setAttribute('role', 'button');
      logo.setAttribute('aria-label', 'رجوع');
      logo.setAttribute('tabindex', '0');
      const back = (event: Event) => {
        if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        goBack(rt);
      };
      scope.add(listen(logo, 'click', back));
      scope.add(listen(logo, 'keydown', back));
    }
  }
  if (keys.search) scope.add(platform.keys.bind('search', () => onSearchKeyDown(rt)));
};

/** Calls `fn` on every orientation change while the screen lives. */
export const onOrientation = (rt: ScreenRuntime, fn: () => void): void => {
  rt.scope.add(rt.platform.orientation.onChange(rt.scope.guard(fn)));
};
