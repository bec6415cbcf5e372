import { toDisposable } from '../../base/disposable';
import type { Orientation } from '../orientation';

/** Browsers send a turn as several events (orientation, then resize); they settle within this. */
const SETTLE_MS = 120;

/**
 * One notice per turn: `screen.orientation`'s change, the older `orientationchange`, or a
 * resize that swaps portrait and landscape, compared once the events have settled.
 */
export const createWebOrientation = (win: Window = window): Orientation => {
  const handlers = new Set<() => void>();
  const state = () =>
    `${win.screen?.orientation?.type ?? ''}|${win.innerWidth > win.innerHeight ? 'wide' : 'tall'}`;
  let last = state();
  let timer: number | undefined;

  const check = () => {
    if (timer !== undefined) win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      timer = undefined;
      const now = state();
      if (now === last) return;
      last = now;
      for (const handler of [...handlers]) handler();
    }, SETTLE_MS);
  };

  win.screen?.orientation?.addEventListener?.('change', check);
  win.addEventListener('orientationchange', check);
  win.addEventListener('resize', check);

  return {
    onChange(handler) {
      const entry = () => handler();
      handlers.add(entry);
      return toDisposable(() => handlers.delete(entry));
    },
  };
};
