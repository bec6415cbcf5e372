import type { Accounts } from '../accounts/index.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Photos } from '../photos/index.js';
import type { AdStore } from '../store/types.js';

/** What the protocol handlers work with; tests wire stand-ins here. */
export interface Services {
  config: Config;
  store: AdStore;
  accounts: Accounts;
  photos: Photos;
  /** Milliseconds since the epoch: the one clock, injected. */
  clock: Clock;
  /** Unix seconds, of the same clock. */
  now: () => number;
  /** How long a listing answer may be sent again from memory; 0 turns that off. */
  viewCacheSeconds: number;
}
