import type { Disposable } from '../base/disposable';

export type SwipeDirection = 'left' | 'right';

/** Horizontal swipes of a finger across an area (touch screens only). */
export interface Swipes {
  /** Calls `handler` with the direction the finger was drawn in, until disposed. */
  onSwipe(area: HTMLElement, handler: (direction: SwipeDirection) => void): Disposable;
}
