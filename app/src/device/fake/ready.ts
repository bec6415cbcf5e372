import { toDisposable } from '../../base/disposable';
import type { DeviceReady } from '../ready';
import { later } from './async';

/**
 * The ready event. `auto` delivers it on a later task; `manual` holds every callback until
 * `fire`, to test what happens before the platform is ready.
 */
export class FakeReady implements DeviceReady {
  private readonly waiting = new Set<() => void>();

  constructor(public mode: 'auto' | 'manual' = 'auto') {}

  whenReady(callback: () => void): ReturnType<DeviceReady['whenReady']> {
    const entry = () => {
      if (!this.waiting.delete(entry)) return;
      callback();
    };
    this.waiting.add(entry);
    if (this.mode === 'auto') later(entry);
    return toDisposable(() => this.waiting.delete(entry));
  }

  /** Delivers the event to every callback still waiting. */
  fire(): void {
    for (const entry of [...this.waiting]) entry();
  }
}
