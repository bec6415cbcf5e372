import type { Disposable } from '../base/disposable';

/** The platform's ready event: delivered once, asynchronously, after the screen has loaded. */
export interface DeviceReady {
  /** Calls `callback` once the platform is ready; never synchronously. */
  whenReady(callback: () => void): Disposable;
}
