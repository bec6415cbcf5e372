import type { AppExit } from '../exit';
import { BASE_PATH } from './navigation';

export const CLOSED_TEXT = 'تم إغلاق التطبيق';
export const REOPEN_TEXT = 'فتح التطبيق من جديد';

/**
 * A page cannot quit, so it shows a closed state over everything (the rest of the page is
 * made inert) and tries `window.close()`, which works for windows a script opened.
 */
export const createWebExit = (
  win: Window = window,
  onClosed: () => void = () => undefined,
  base: string = BASE_PATH,
): AppExit => ({
  exit() {
    const doc = win.document;
    if (doc.querySelector('.app-closed')) return;
    onClosed();
    for (const child of doc.body.children) child.setAttribute('inert', '');
    const panel = doc.createElement('section');
    panel.className = 'app-closed';
    panel.dir = 'rtl';
    // Enough layout to cover the page even before the style sheet is there.
    Object.assign(panel.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '1.5rem',
    });
    const text = doc.createElement('p');
    text.className = 'app-closed__text';
    text.textContent = CLOSED_TEXT;
    const reopen = doc.createElement('button');
    reopen.type = 'button';
    reopen.className = 'app-closed__reopen';
    reopen.textContent = REOPEN_TEXT;
    reopen.addEventListener('click', () => win.location.replace(base));
    panel.append(text, reopen);
    doc.body.append(panel);
    reopen.focus();
    try {
      win.close();
    } catch {
      /* only script-opened windows close */
    }
  },
});
