import type { Disposable } from '../base/disposable';

/** Device orientation changes. */
export interface Orientation {
  /** Calls `handler` after each orientation change, until disposed. */
  onChange(handler: () => void): Disposable;
}
