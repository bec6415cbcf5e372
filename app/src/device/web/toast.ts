import type { Toast } from '../toast';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;
const LEAVE_MS = 200;
const MAX_SHOWN = 3;

/**
 * Toasts stack in one live region at the bottom of the page, newest last; a fourth one
 * pushes the oldest out early so that none waits behind another.
 */
export const createWebToast = (
  doc: Document = document,
  later: (fn: () => void, ms: number) => void = (fn, ms) => {
    (doc.defaultView ?? window).setTimeout(fn, ms);
  },
): Toast => {
  let region: HTMLElement | null = null;

  const host = (): HTMLElement => {
    if (region?.isConnected) return region;
    region = doc.createElement('div');
    region.className = 'toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
    return region;
  };

  const leave = (item: HTMLElement) => {
    if (item.classList.contains('toast--leaving')) return;
    item.classList.add('toast--leaving');
    later(() => item.remove(), LEAVE_MS);
  };

  return {
    show(text, long) {
      const parent = host();
      const item = doc.createElement('div');
      item.className = long ? 'toast toast--long' : 'toast';
      item.textContent = text;
      parent.append(item);
      const shown = [...parent.querySelectorAll<HTMLElement>('.toast:not(.toast--leaving)')];
      for (const old of shown.slice(0, Math.max(0, shown.length - MAX_SHOWN))) leave(old);
      later(() => leave(item), long ? LONG_TOAST_MS : SHORT_TOAST_MS);
    },
  };
};
