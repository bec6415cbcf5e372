/** The vibration motor. */
export interface Vibration {
  /** Vibrates for `ms` milliseconds, where the device can. */
  vibrate(ms: number): void;
}
