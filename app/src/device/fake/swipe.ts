/*
 * Keeps swipe handlers in a set until `swipe` runs them; the area is ignored, so a swipe reaches
 * handlers of different areas alike.
 */
import { toDisposable } from '../../base/disposable';
import type { SwipeDirection, Swipes } from '../swipe';

/** Swipes that tests draw by hand. */
export const createFakeSwipes = (): Swipes & { swipe(direction: SwipeDirection): void } => {
  const handlers = new Set<(direction: SwipeDirection) => void>();
  return {
    onSwipe(_area, handler) {
      handlers.add(handler);
      return toDisposable(() => handlers.delete(handler));
    },
    swipe(direction) {
      // The copy fixes who is called before a handler can add or remove one.
      for (const handler of [...handlers]) handler(direction);
    },
  };
};
