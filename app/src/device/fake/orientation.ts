/*
 * Stands in for device rotation: handlers wait in a set and run only when `turn` is called.
 */
import { toDisposable } from '../../base/disposable';
import type { Orientation } from '../orientation';

export class FakeOrientation implements Orientation {
  private readonly handlers = new Set<() => void>();

  onChange(handler: () => void): ReturnType<Orientation['onChange']> {
    // A fresh wrapper per call keeps two registrations of one function apart.
    const entry = () => handler();
    this.handlers.add(entry);
    return toDisposable(() => this.handlers.delete(entry));
  }

  /** Turns the device: every live handler runs. */
  turn(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get listeners(): number {
    return this.handlers.size;
  }
}
