/** Texts kept for this session of the app: they outlive a reload, not the closed app. */
export interface SessionStore {
  /** The text kept under `key`, or null. */
  get(key: string): string | null;
  /** Keeps `value` under `key`; where nothing can be kept, it is lost without an error. */
  set(key: string, value: string): void;
}
