import type { AppExit } from '../exit';

export class FakeExit implements AppExit {
  /** How many times the app was left. */
  count = 0;

  exit(): void {
    this.count += 1;
  }
}
