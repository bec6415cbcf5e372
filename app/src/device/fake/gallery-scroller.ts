/*
 * Stands in for a gallery scroller by keeping a page number and a log of calls instead of moving
 * anything. Relative moves go through the absolute one, so they share its limits and its log.
 */
import type { GalleryScroller, GalleryScrollerFactory } from '../gallery-scroller';

/** A gallery scroller that records what it was asked to do. */
export class FakeGalleryScroller implements GalleryScroller {
  page = 0;
  refreshes = 0;
  readonly moves: { x: number; ms: number }[] = [];
  disposed = false;

  constructor(readonly pages: HTMLElement) {}

  currentPage(): number {
    return this.page;
  }
  goToPage(x: number, ms: number): void {
    // Keeps the page within the children present now: with three, 5 becomes 2 and -1 becomes 0;
    // with none the page is 0.
    this.page = Math.max(0, Math.min(x, Math.max(0, this.pages.children.length - 1)));
    // Logs the requested x, not the limited page, so a move past either end stays visible to the
    // test.
    this.moves.push({ x, ms });
  }
  next(ms: number): void {
    this.goToPage(this.page + 1, ms);
  }
  prev(ms: number): void {
    this.goToPage(this.page - 1, ms);
  }
  refresh(): void {
    this.refreshes++;
  }
  scrollToElement(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

export const createFakeGalleryScrollers = (): GalleryScrollerFactory & {
  created: FakeGalleryScroller[];
} => {
  const created: FakeGalleryScroller[] = [];
  return {
    created,
    create: (_area, pages) => {
      const scroller = new FakeGalleryScroller(pages);
      created.push(scroller);
      return scroller;
    },
  };
};
