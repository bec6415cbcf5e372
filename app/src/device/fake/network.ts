/*
 * Reports a network type the test sets; a change notifies nobody, so callers must ask again.
 */
import type { Network, NetworkType } from '../network';

export class FakeNetwork implements Network {
  constructor(public current: NetworkType = 'wifi') {}

  type(): NetworkType {
    return this.current;
  }

  set(type: NetworkType): void {
    this.current = type;
  }
}
