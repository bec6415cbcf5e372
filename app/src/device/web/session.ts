import type { SessionStore } from '../session';

/**
 * The tab's session storage. A browser that refuses it (private modes, a full quota) keeps
 * the texts in memory instead, for as long as the page lives.
 */
export const createWebSession = (win: Window): SessionStore => {
  const fallback = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return win.sessionStorage;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? fallback.get(key) ?? null;
      } catch {
        return fallback.get(key) ?? null;
      }
    },
    set(key, value) {
      fallback.set(key, value);
      try {
        storage()?.setItem(key, value);
      } catch {
        // Kept in memory only.
      }
    },
  };
};
