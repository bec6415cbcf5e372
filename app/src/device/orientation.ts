import type { Disposable } from './disposable';

/** Device orientation changes. */
export interface Orientation {
  /** Calls `handler` after each orientation change, until disposed. */
  onChange(handler: () => void): Disposable;
}
