import type { Disposable } from '../base/disposable';

/** A touch scroller over a content area. */
export interface Scroller extends Disposable {
  /** Re-reads the sizes of the area and its content (after content or orientation changes). */
  refresh(): void;
  /** Scrolls so that `element` is at the top of the area, taking `ms` milliseconds. */
  scrollToElement(element: Element, ms: number): void;
}

/** Creates the scrollers the screens use. */
export interface ScrollerFactory {
  /** The plain scroller: native scrolling, its bar shown only while scrolling. */
  simple(area: HTMLElement): Scroller;
}
