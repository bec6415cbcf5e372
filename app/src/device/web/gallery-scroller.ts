/*
 * Lets a strip of photos be paged, zoomed and panned by touch. Paging is left to native scrolling,
 * and the current page is derived from the scroll offset whenever it is needed, not stored. Touch
 * handlers turn finger positions into a zoom and a pan offset, which apply() writes as a transform
 * on the current photo. Changing page through goToPage() clears the zoom first, and dispose() ends
 * the listening.
 */
import type { GalleryScroller, GalleryScrollerFactory } from '../gallery-scroller';

const MAX_ZOOM = 4;

/**
 * Pages by CSS scroll-snap on a horizontal strip (the browser's own swipe), with pinch and
 * double-tap zoom on the current photo by a transform; while zoomed, one finger pans.
 */
class WebGalleryScroller implements GalleryScroller {
  /**
   * Stays between 1 and MAX_ZOOM; at 1 the photo has no transform and both pan offsets are 0.
   */
  private zoom = 1;
  private panX = 0;
  private panY = 0;
  /**
   * Finger distance and zoom at the start of the gesture; moves are measured against this start,
   * so rounding does not build up.
   */
  private pinch: { distance: number; zoom: number } | null = null;
  private pan: { x: number; y: number; panX: number; panY: number } | null = null;
  private lastTap = 0;
  private readonly abort = new AbortController();

  constructor(
    private readonly area: HTMLElement,
    private readonly pages: HTMLElement,
  ) {
    area.classList.add('gallery-area');
    pages.classList.add('gallery-pages');
    // The touch handlers call preventDefault() to hold back native scrolling, which a passive
    // listener could not do. One shared signal lets dispose() remove the listeners together.
    const options = { signal: this.abort.signal, passive: false } as const;
    pages.addEventListener('touchstart', (e) => this.onTouchStart(e), options);
    pages.addEventListener('touchmove', (e) => this.onTouchMove(e), options);
    pages.addEventListener('touchend', (e) => this.onTouchEnd(e), options);
    pages.addEventListener('scroll', () => this.onScroll(), {
      signal: this.abort.signal,
      passive: true,
    });
  }

  private items(): HTMLElement[] {
    return [...this.pages.children] as HTMLElement[];
  }

  currentPage(): number {
    const width = this.pages.clientWidth || 1;
    // The nearest page wins: at a width of 400, an offset of 590 gives 1.475 and page 1, while 610
    // gives 1.525 and page 2. A strip without width divides by 1 instead of 0.
    return Math.round(Math.abs(this.pages.scrollLeft) / width);
  }

  goToPage(x: number, ms: number): void {
    this.resetZoom();
    const count = this.items().length;
    // Clamps to the existing pages, so next() on the last page stays there; an empty strip gives
    // page 0.
    const page = Math.max(0, Math.min(x, Math.max(0, count - 1)));
    const left = page * this.pages.clientWidth;
    this.pages.scrollTo({ left, top: 0, behavior: ms > 0 ? 'smooth' : 'instant' });
    this.area.scrollTo({ top: 0, behavior: 'instant' });
  }

  next(ms: number): void {
    this.goToPage(this.currentPage() + 1, ms);
  }

  prev(ms: number): void {
    this.goToPage(this.currentPage() - 1, ms);
  }

  refresh(): void {
    // Snap again after the sizes changed, so a half-shown page never stays.
    const page = this.currentPage();
    this.pages.scrollTo({ left: page * this.pages.clientWidth, behavior: 'instant' });
  }

  scrollToElement(element: Element, ms: number): void {
    const index = this.items().indexOf(element as HTMLElement);
    if (index >= 0) this.goToPage(index, ms);
  }

  dispose(): void {
    this.abort.abort();
  }

  private photo(): HTMLElement | null {
    return this.items()[this.currentPage()]?.querySelector('img') ?? null;
  }

  private apply(): void {
    const img = this.photo();
    if (!img) return;
    img.style.transform =
      this.zoom === 1 ? '' : `translate(${this.panX}px, ${this.panY}px) scale(${this.zoom})`;
    this.pages.classList.toggle('is-zoomed', this.zoom > 1);
  }

  private resetZoom(): void {
    if (this.zoom === 1) return;
    this.zoom = 1;
    this.panX = 0;
    this.panY = 0;
    // Clears every image, because the strip may already have scrolled on and the current page need
    // not be the one that was zoomed.
    for (const img of this.pages.querySelectorAll('img')) img.style.transform = '';
    this.pages.classList.remove('is-zoomed');
  }

  private onScroll(): void {
    // A scroll with no finger gesture under way means the strip is moving to another page, so the
    // zoom is dropped.
    if (this.zoom > 1 && !this.pinch && !this.pan) this.resetZoom();
  }

  private onTouchStart(event: TouchEvent): void {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (a && b) {
      event.preventDefault();
      // A second finger turns a pan into a pinch; the two are not tracked together.
      this.pan = null;
      this.pinch = {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        zoom: this.zoom,
      };
    } else if (a && this.zoom > 1) {
      event.preventDefault();
      this.pan = { x: a.clientX, y: a.clientY, panX: this.panX, panY: this.panY };
    }
  }

  private onTouchMove(event: TouchEvent): void {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (this.pinch && a && b) {
      event.preventDefault();
      const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
      // Starting at zoom 2 with fingers 100 px apart, 150 px gives 3, 250 px would give 5 and is
      // capped at 4, and 40 px would give 0.8 and is held at 1.
      this.zoom = Math.min(
        MAX_ZOOM,
        Math.max(1, (this.pinch.zoom * distance) / this.pinch.distance),
      );
      if (this.zoom === 1) this.panX = this.panY = 0;
      this.apply();
    } else if (this.pan && a) {
      event.preventDefault();
      this.panX = this.pan.panX + a.clientX - this.pan.x;
      this.panY = this.pan.panY + a.clientY - this.pan.y;
      this.apply();
    }
  }

  private onTouchEnd(event: TouchEvent): void {
    // The touches list holds the fingers still down, so lifting one of two ends the pinch.
    if (event.touches.length < 2) this.pinch = null;
    if (event.touches.length === 0) {
      this.pan = null;
      const now = event.timeStamp;
      if (event.changedTouches.length === 1 && now - this.lastTap < 300) {
        // Double tap toggles between fitting and a 2x zoom.
        this.zoom = this.zoom > 1 ? 1 : 2;
        this.panX = this.panY = 0;
        this.apply();
        // Forgets the tap, so a quick third one starts a new pair instead of toggling back.
        this.lastTap = 0;
      } else this.lastTap = now;
    }
  }
}

export const createWebGalleryScrollers = (): GalleryScrollerFactory => ({
  create: (area, pages) => new WebGalleryScroller(area, pages),
});
