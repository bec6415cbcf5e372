/** The start-up splash screen. */
export interface Splash {
  /** Hides the splash screen, if it is shown. */
  hide(): void;
}
