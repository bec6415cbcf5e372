/**
 * Recent listing answers, already serialised. Writes through the store drop them
 * all at once; the short lifetime bounds what a write from another process, or an
 * ad expiring meanwhile, can leave visible. The answers kept are bounded by count and
 * by their bytes together, so varied queries cannot grow the cache without end.
 */
export class ViewCache {
  readonly #entries = new Map<string, { body: Buffer; version: number; until: number }>();
  readonly #ttlMs: number;
  readonly #max: number;
  readonly #maxBytes: number;
  #bytes = 0;

  constructor(ttlSeconds: number, max = 5000, maxBytes = 32 * 1024 * 1024) {
    this.#ttlMs = ttlSeconds * 1000;
    this.#max = max;
    this.#maxBytes = maxBytes;
  }

  get enabled(): boolean {
    return this.#ttlMs > 0;
  }

  /** Bytes of the answers kept now. */
  get bytes(): number {
    return this.#bytes;
  }

  get(key: string, version: number, nowMs: number): Buffer | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version || entry.until <= nowMs) {
      this.#drop(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: Buffer, version: number, nowMs: number): void {
    if (body.length > this.#maxBytes) return;
    this.#drop(key);
    // Maps keep insertion order: the first key is the oldest entry.
    while (this.#entries.size >= this.#max || this.#bytes + body.length > this.#maxBytes) {
      const oldest = this.#entries.keys().next().value;
      if (oldest === undefined) break;
      this.#drop(oldest);
    }
    this.#entries.set(key, { body, version, until: nowMs + this.#ttlMs });
    this.#bytes += body.length;
  }

  #drop(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.body.length;
  }
}
