import { toDisposable } from '../../base/disposable';
import type { Navigation } from '../navigation';
import { HistoryGuard } from './history';

export const BASE_PATH = '/m/';

const fragmentOf = (hash: string): string => (hash.startsWith('#') ? hash.slice(1) : hash);

/**
 * Screen addresses live under BASE_PATH in the address bar. Every change replaces the top
 * history entry, so the back-key sentinel below it stays where it is.
 */
export const createWebNavigation = (
  win: Window = window,
  guard: HistoryGuard = new HistoryGuard(win),
  base: string = BASE_PATH,
): Navigation => {
  const loc = win.location;
  const handlers = new Set<(fragment: string) => void>();
  let fragment = fragmentOf(loc.hash);

  const notify = (value: string) => {
    win.setTimeout(() => {
      for (const handler of [...handlers]) handler(value);
    }, 0);
  };

  // The user edited the fragment in the address bar.
  win.addEventListener('hashchange', () => {
    const now = fragmentOf(loc.hash);
    if (now === fragment) return;
    fragment = now;
    for (const handler of [...handlers]) handler(now);
  });

  return {
    current() {
      const path = loc.pathname;
      return `${path.slice(path.lastIndexOf('/') + 1)}${loc.search}${loc.hash}`;
    },
    show(address) {
      // Only a path under our base: an address can never point the bar at another origin.
      guard.replace(base + address.replace(/^[/\\]+/, ''));
      fragment = fragmentOf(loc.hash);
    },
    setFragment(next) {
      if (next === fragment) return;
      const url = new URL(loc.href);
      url.hash = next;
      guard.replace(url.href);
      fragment = fragmentOf(loc.hash);
      notify(fragment);
    },
    onFragmentChange(handler) {
      const entry = (value: string) => handler(value);
      handlers.add(entry);
      return toDisposable(() => handlers.delete(entry));
    },
  };
};
