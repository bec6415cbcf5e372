import type { Scroller } from './scroller';

/** A paging scroller for photos: one page per item, zoom on the current page, no momentum. */
export interface GalleryScroller extends Scroller {
  /** The index of the page in view. */
  currentPage(): number;
  /** Moves to page `x` (across), taking `ms` milliseconds; the zoom is reset. */
  goToPage(x: number, ms: number): void;
  /** Moves to the next page, if any, taking `ms` milliseconds. */
  next(ms: number): void;
  /** Moves to the previous page, if any, taking `ms` milliseconds. */
  prev(ms: number): void;
}

/** Creates gallery scrollers. */
export interface GalleryScrollerFactory {
  /** A gallery over `area`, whose pages are the children of `pages`. */
  create(area: HTMLElement, pages: HTMLElement): GalleryScroller;
}
