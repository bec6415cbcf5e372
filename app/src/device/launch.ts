/** The link the app was launched with. */
export interface LaunchLink {
  /** The launch link, or the empty text when the app was opened plainly. */
  url(): string;
}
