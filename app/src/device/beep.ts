/** A short notification sound. */
export interface Beep {
  /** Plays the beep `times` times. */
  beep(times: number): void;
}
