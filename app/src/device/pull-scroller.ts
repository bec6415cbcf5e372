import type { Scroller } from './scroller';

/**
 * The hooks of a pull scroller. Each gets the scroller, so it can read the position and set
 * the top limit.
 */
export interface PullScrollerHooks {
  /** After each movement of the content during a drag (and each native scroll step). */
  onMove?(scroller: PullScroller): void;
  /** When a movement has ended and the content has come to rest. */
  onEnd?(scroller: PullScroller): void;
  /** On every refresh, after the limits are recomputed and before the content is brought back. */
  onRefresh?(scroller: PullScroller): void;
}

export interface PullScrollerOptions extends PullScrollerHooks {
  /**
   * The element that moves: the area's scrolling content, whose top is position 0. It holds
   * the pull rows and the list.
   */
  content: HTMLElement;
  /** The top limit after every refresh is minus this: the pull-down row rests out of view. */
  topOffset: number;
}

/**
 * A touch scroller whose content can be pulled beyond its top and bottom edges, springing
 * back on release. Positions are pixels: 0 when the content's top is at the area's top,
 * negative as the content moves up, positive when it is pulled down beyond that.
 */
export interface PullScroller extends Scroller {
  /** The content's current position. */
  readonly y: number;
  /** The highest position the content rests at; settable (the next rest honours it). */
  topLimit: number;
  /** The lowest position the content rests at: the content's bottom at the area's bottom. */
  readonly bottomLimit: number;
  /** The offset given at set-up. */
  readonly topOffset: number;
  /**
   * Recomputes the size and limits (the top limit again minus the top offset), calls the
   * refresh hook, and brings the content back within the limits.
   */
  refresh(): void;
}

/** Creates pull scrollers. */
export interface PullScrollerFactory {
  /** A pull scroller over `area`, with native scrolling inside the limits. */
  create(area: HTMLElement, options: PullScrollerOptions): PullScroller;
}
