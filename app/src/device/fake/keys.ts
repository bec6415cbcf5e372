import { toDisposable } from '../../base/disposable';
import type { DeviceKey, Keys } from '../keys';

export class FakeKeys implements Keys {
  private readonly bindings = new Map<DeviceKey, (() => void)[]>();

  bind(key: DeviceKey, handler: () => void): ReturnType<Keys['bind']> {
    const entry = () => handler();
    const list = this.bindings.get(key) ?? [];
    list.push(entry);
    this.bindings.set(key, list);
    return toDisposable(() => {
      const at = list.lastIndexOf(entry);
      if (at >= 0) list.splice(at, 1);
    });
  }

  /** Presses `key`: the newest live binding runs. False when nothing is bound. */
  press(key: DeviceKey): boolean {
    const handler = this.bindings.get(key)?.at(-1);
    handler?.();
    return handler !== undefined;
  }

  /** How many live bindings `key` has. */
  bound(key: DeviceKey): number {
    return this.bindings.get(key)?.length ?? 0;
  }
}
