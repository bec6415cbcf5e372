import { toDisposable } from '../../base/disposable';
import type { DeviceKey, Keys } from '../keys';
import { HistoryGuard } from './history';

/** Keyboard keys (`KeyboardEvent.key`) standing in for the phone's keys. */
export const KEY_MAP: Readonly<Record<string, DeviceKey>> = {
  Escape: 'back',
  ContextMenu: 'menu',
  F2: 'menu',
  F3: 'search',
  BrowserSearch: 'search',
  AudioVolumeUp: 'volumeup',
  PageUp: 'volumeup',
  AudioVolumeDown: 'volumedown',
  PageDown: 'volumedown',
};

const isTyping = (target: EventTarget | null): boolean => {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return (
    element.isContentEditable ||
    element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !==
      null
  );
};

export interface WebKeys extends Keys {
  /** The app is closed: no key reaches a binding any more. */
  disable(): void;
}

/**
 * The back button (through the history sentinel) and Escape are the back key; the other
 * keys come from KEY_MAP. Keys typed into a field stay with the field, except Escape.
 */
export const createWebKeys = (
  win: Window = window,
  guard: HistoryGuard = new HistoryGuard(win),
): WebKeys => {
  const doc = win.document;
  const bindings: Record<DeviceKey, (() => void)[]> = {
    back: [],
    menu: [],
    search: [],
    volumeup: [],
    volumedown: [],
  };
  let disabled = false;

  const newest = (key: DeviceKey): (() => void) | undefined => bindings[key].at(-1);

  /** An open modal dialog takes the back key for itself: it is dismissed. */
  const dismissDialog = (): boolean => {
    const dialog = doc.querySelector('dialog[open]');
    if (!dialog) return false;
    if (dialog.dispatchEvent(new Event('cancel', { cancelable: true }))) {
      (dialog as HTMLDialogElement).close();
    }
    return true;
  };

  const press = (key: DeviceKey): boolean => {
    if (disabled) return false;
    if (key === 'back' && dismissDialog()) return true;
    const handler = newest(key);
    if (!handler) return false;
    handler();
    return true;
  };

  guard.arm();
  guard.onBack(() => press('back'));

  let gestured = false;
  const onGesture = () => {
    if (gestured) return;
    gestured = true;
    win.removeEventListener('pointerdown', onGesture, true);
    win.removeEventListener('keydown', onGesture, true);
    guard.armAgainOnGesture();
  };
  win.addEventListener('pointerdown', onGesture, true);
  win.addEventListener('keydown', onGesture, true);

  win.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.repeat || disabled) return;
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const key = KEY_MAP[event.key];
    if (!key) return;
    if (key !== 'back' && isTyping(event.target)) return;
    if (press(key)) event.preventDefault();
  });

  return {
    bind(key, handler) {
      const entry = () => handler();
      bindings[key].push(entry);
      return toDisposable(() => {
        const list = bindings[key];
        const at = list.lastIndexOf(entry);
        if (at >= 0) list.splice(at, 1);
      });
    },
    disable() {
      disabled = true;
      guard.disable();
    },
  };
};
