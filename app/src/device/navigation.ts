import type { Disposable } from '../base/disposable';

/**
 * The address bar. Addresses here are app-relative screen addresses ("section?e=1#5"); the
 * browser implementation maps them under its base path ("/m/section?e=1#5").
 */
export interface Navigation {
  /** The current screen address, with its path's last segment, query and fragment. */
  current(): string;
  /**
   * Shows `address` as the current one. The browser entry is replaced, not added: the host keeps
   * its own history of opened addresses, and the browser's back button is the back key.
   */
  show(address: string): void;
  /** Sets the fragment of the current address (without "#"). */
  setFragment(fragment: string): void;
  /** Calls `handler` when the fragment changes, by `setFragment` or by the user. */
  onFragmentChange(handler: (fragment: string) => void): Disposable;
}
