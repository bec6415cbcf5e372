/*
 * Turns one-finger touches into left or right swipes. The touchstart listener records position and
 * time, touchend measures the movement from there and calls the handler if it is within the
 * limits, and touchcancel drops the start. One abort signal removes all three listeners on
 * disposal.
 */
import { toDisposable } from '../../base/disposable';
import type { Swipes } from '../swipe';

/** A swipe: mostly horizontal, at least this far, and quick enough to be meant. */
const MIN_DISTANCE = 60;
/**
 * Vertical travel allowed per pixel across: a swipe of 100 px may drift at most 60 px up or down.
 */
const MAX_SLOPE = 0.6;
const MAX_DURATION = 800;

export const createWebSwipes = (): Swipes => ({
  onSwipe(area, handler) {
    let start: { x: number; y: number; t: number } | null = null;
    const controller = new AbortController();
    const options = { signal: controller.signal, passive: true } as const;
    area.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        // A second finger clears the start, so a pinch never ends as a swipe.
        start =
          event.touches.length === 1 && touch
            ? { x: touch.clientX, y: touch.clientY, t: event.timeStamp }
            : null;
      },
      options,
    );
    area.addEventListener(
      'touchend',
      (event) => {
        const touch = event.changedTouches[0];
        if (!start || !touch || event.touches.length > 0) return;
        const dx = touch.clientX - start.x;
        const dy = touch.clientY - start.y;
        const quick = event.timeStamp - start.t <= MAX_DURATION;
        start = null;
        if (quick && Math.abs(dx) >= MIN_DISTANCE && Math.abs(dy) <= Math.abs(dx) * MAX_SLOPE) {
          handler(dx > 0 ? 'right' : 'left');
        }
      },
      options,
    );
    area.addEventListener('touchcancel', () => (start = null), options);
    return toDisposable(() => controller.abort());
  },
});
