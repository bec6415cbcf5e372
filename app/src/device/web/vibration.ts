import type { Vibration } from '../vibration';

export const createWebVibration = (nav: Navigator = navigator): Vibration => ({
  vibrate(ms) {
    try {
      // Missing on desktop browsers and iOS; a vibration that cannot happen is no failure.
      nav.vibrate?.(ms);
    } catch {
      /* ignored */
    }
  },
});
