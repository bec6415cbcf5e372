import type { Disposable } from './disposable';

/**
 * The life of one screen. Everything that can call back later registers here; disposing the
 * scope cancels it all, and `guard` turns late callbacks into no-ops.
 */
export class Scope implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers `item`; when the scope is already disposed, disposes it at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  /** Wraps `fn` so that it does nothing once the scope is disposed. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.disposed) fn(...args);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        console.error('scope dispose', error);
      }
    }
  }
}
