/*
 * Delivers each callback through a zero-delay timer, set at once or from DOMContentLoaded, and
 * returns a disposable that cancels it.
 */
import { toDisposable } from '../../base/disposable';
import type { DeviceReady } from '../ready';

/** The ready event: once the document is parsed, always on a later task. */
export const createWebReady = (doc: Document = document): DeviceReady => ({
  whenReady(callback) {
    const view = doc.defaultView ?? window;
    let timer: number | undefined;
    const deliver = () => {
      timer = view.setTimeout(callback, 0);
    };
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', deliver, { once: true });
    } else {
      deliver();
    }
    return toDisposable(() => {
      // Disposal can come before or after parsing ends, so both the listener and a timer already
      // set are cleared.
      doc.removeEventListener('DOMContentLoaded', deliver);
      if (timer !== undefined) view.clearTimeout(timer);
    });
  },
});
