import type { SessionStore } from '../session';

/** A session in memory; a test passes the same one to a second start as a reload does. */
export class FakeSession implements SessionStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}
