/*
 * Counts the calls to `hide`; each repeated call adds one.
 */
import type { Splash } from '../splash';

export class FakeSplash implements Splash {
  hides = 0;

  hide(): void {
    this.hides += 1;
  }
}
