/*
 * Hides the element with id "splash", or does nothing without one.
 */
import type { Splash } from '../splash';

export const createWebSplash = (doc: Document = document): Splash => ({
  hide() {
    const splash = doc.getElementById('splash');
    if (splash) splash.hidden = true;
  },
});
