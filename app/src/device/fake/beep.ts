import type { Beep } from '../beep';

export class FakeBeep implements Beep {
  /** The `times` of every beep asked for, in order. */
  readonly calls: number[] = [];

  beep(times: number): void {
    this.calls.push(times);
  }
}
