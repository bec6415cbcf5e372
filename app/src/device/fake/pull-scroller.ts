import type { PullScroller, PullScrollerFactory, PullScrollerOptions } from '../pull-scroller';

/**
 * A pull scroller without layout. The content's scroll range (how far it scrolls natively
 * below the top limit) is set by the test; `pull` and `release` play one drag.
 */
export class FakePullScroller implements PullScroller {
  y: number;
  topLimit: number;
  /** How far the content reaches below the area when at rest at the top; 0: it fits. */
  range = 0;
  refreshes = 0;
  readonly scrolls: { element: Element; ms: number }[] = [];
  disposed = false;

  constructor(
    readonly area: HTMLElement,
    readonly options: PullScrollerOptions,
  ) {
    this.topLimit = -options.topOffset;
    this.y = this.topLimit;
  }

  get topOffset(): number {
    return this.options.topOffset;
  }

  get bottomLimit(): number {
    return this.topLimit - this.range;
  }

  /** Drags the content by `dy` pixels (down is positive); the move hook runs. */
  pull(dy: number): this {
    if (this.disposed) return this;
    this.y += dy;
    this.options.onMove?.(this);
    return this;
  }

  /** Lets go: the content springs back within the limits and comes to rest; the end hook runs. */
  release(): this {
    if (this.disposed) return this;
    this.clamp();
    this.options.onEnd?.(this);
    return this;
  }

  /** Scrolls natively to the bottom limit, as a fling that comes to rest there. */
  toBottom(): this {
    this.y = this.bottomLimit;
    return this;
  }

  refresh(): void {
    if (this.disposed) return;
    this.refreshes += 1;
    this.topLimit = -this.options.topOffset;
    this.options.onRefresh?.(this);
    this.clamp();
  }

  scrollToElement(element: Element, ms: number): void {
    this.scrolls.push({ element, ms });
  }

  dispose(): void {
    this.disposed = true;
  }

  private clamp(): void {
    this.y = Math.min(this.topLimit, Math.max(this.bottomLimit, this.y));
  }
}

export class FakePullScrollers implements PullScrollerFactory {
  /** Every scroller made, oldest first. */
  readonly created: FakePullScroller[] = [];

  create(area: HTMLElement, options: PullScrollerOptions): FakePullScroller {
    const scroller = new FakePullScroller(area, options);
    this.created.push(scroller);
    return scroller;
  }

  /** The newest scroller. */
  get last(): FakePullScroller | undefined {
    return this.created.at(-1);
  }
}
