/** Short messages shown over the screen. */
export interface Toast {
  /** Shows `text`, for the long duration when `long` is set. */
  show(text: string, long: boolean): void;
}
