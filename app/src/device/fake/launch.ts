/*
 * Returns a launch link that the test may replace at any time.
 */
import type { LaunchLink } from '../launch';

export class FakeLaunch implements LaunchLink {
  constructor(public link = '') {}

  url(): string {
    return this.link;
  }
}
