import type { Vibration } from '../vibration';

export class FakeVibration implements Vibration {
  /** The length of every vibration asked for, in order. */
  readonly calls: number[] = [];

  vibrate(ms: number): void {
    this.calls.push(ms);
  }
}
