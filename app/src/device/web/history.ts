/** Our mark on the entries we own: their depth, the first entry of the app being 0. */
interface GuardState {
  dalvora: number;
}

const depthOf = (state: unknown): number | null => {
  const depth = (state as Partial<GuardState> | null)?.dalvora;
  return typeof depth === 'number' ? depth : null;
};

/**
 * Shares the browser history between the address mirror and the back key. The app keeps a
 * sentinel entry above its first one, so that the browser's back button lands on an entry of
 * ours: that is a press of the back key, and the sentinel is pushed again. Addresses replace
 * the top entry and never add one.
 */
export class HistoryGuard {
  private top = 0;
  private armed = false;
  private disabled = false;
  private url: string;
  private readonly backHandlers = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    this.url = win.location.href;
    win.addEventListener('popstate', (event) => this.onPopState(event));
  }

  /** Puts the sentinel in place, once. After a reload the entries of the last run are reused. */
  arm(): void {
    if (this.armed || this.disabled) return;
    this.armed = true;
    const { history } = this.win;
    const depth = depthOf(history.state);
    if (depth !== null && depth > 0) {
      this.top = depth;
      return;
    }
    history.replaceState({ dalvora: 0 } satisfies GuardState, '', this.url);
    this.push();
  }

  /**
   * Chromium lets the back button skip entries pushed before the user touched the page, so
   * one more sentinel goes in with the first user gesture.
   */
  armAgainOnGesture(): void {
    if (this.disabled) return;
    this.top += 1;
    this.win.history.pushState({ dalvora: this.top } satisfies GuardState, '', this.url);
  }

  /** Shows `url` in the top entry. */
  replace(url: string): void {
    this.win.history.replaceState({ dalvora: this.top } satisfies GuardState, '', url);
    this.url = this.win.location.href;
  }

  /** The address the guard shows. */
  get href(): string {
    return this.url;
  }

  onBack(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  /** The app is closed: the back button works as the browser's own again. */
  disable(): void {
    this.disabled = true;
  }

  private push(): void {
    this.top += 1;
    this.win.history.pushState({ dalvora: this.top } satisfies GuardState, '', this.url);
  }

  private onPopState(event: PopStateEvent): void {
    const depth = depthOf(event.state);
    if (depth === null) {
      // The user typed a new fragment: a new entry of the same page, which we adopt.
      this.top += 1;
      this.win.history.replaceState(
        { dalvora: this.top } satisfies GuardState,
        '',
        this.win.location.href,
      );
      this.url = this.win.location.href;
      return;
    }
    if (depth >= this.top || this.disabled || !this.armed) {
      this.top = depth;
      if (this.disabled) this.url = this.win.location.href;
      return;
    }
    this.top = depth;
    this.push();
    for (const handler of [...this.backHandlers]) handler();
  }
}
