/** Leaving the app. */
export interface AppExit {
  /** Leaves the app; in a browser the page shows a closed state. */
  exit(): void;
}
