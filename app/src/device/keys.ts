import type { Disposable } from '../base/disposable';

export type DeviceKey = 'back' | 'menu' | 'search' | 'volumeup' | 'volumedown';

/** The phone's hardware keys (in a browser: back button, Escape and mapped keyboard keys). */
export interface Keys {
  /** Binds `handler` to `key` until disposed; the newest binding of a key wins. */
  bind(key: DeviceKey, handler: () => void): Disposable;
}
