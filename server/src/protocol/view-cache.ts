/**
 * Recent listing answers, already serialised. Writes through the store drop them
 * all at once; the short lifetime bounds what a write from another process, or an
 * ad expiring meanwhile, can leave visible.
 */
export class ViewCache {
  readonly #entries = new Map<string, { body: Buffer; version: number; until: number }>();
  readonly #ttlMs: number;
  readonly #max: number;

  constructor(ttlSeconds: number, max = 5000) {
    this.#ttlMs = ttlSeconds * 1000;
    this.#max = max;
  }

  get enabled(): boolean {
    return this.#ttlMs > 0;
  }

  get(key: string, version: number, nowMs: number): Buffer | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version || entry.until <= nowMs) {
      this.#entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: Buffer, version: number, nowMs: number): void {
    if (this.#entries.size >= this.#max) {
      // Maps keep insertion order: the first key is the oldest entry.
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    this.#entries.set(key, { body, version, until: nowMs + this.#ttlMs });
  }
}
