/*
 * Scrollers that move nothing: each counts its refreshes and records its scroll requests, and the
 * factory keeps the ones it made so they can be read back.
 */
import type { Scroller, ScrollerFactory } from '../scroller';

export class FakeScroller implements Scroller {
  refreshes = 0;
  readonly scrolls: { element: Element; ms: number }[] = [];
  disposed = false;

  constructor(readonly area: HTMLElement) {}

  refresh(): void {
    this.refreshes += 1;
  }

  scrollToElement(element: Element, ms: number): void {
    this.scrolls.push({ element, ms });
  }

  dispose(): void {
    // Sets the flag and nothing more: `refresh` and `scrollToElement` still record afterwards.
    this.disposed = true;
  }
}

export class FakeScrollers implements ScrollerFactory {
  /** Every scroller made, oldest first. */
  readonly created: FakeScroller[] = [];

  simple(area: HTMLElement): FakeScroller {
    const scroller = new FakeScroller(area);
    this.created.push(scroller);
    return scroller;
  }

  /** The newest scroller. */
  get last(): FakeScroller | undefined {
    return this.created.at(-1);
  }
}
