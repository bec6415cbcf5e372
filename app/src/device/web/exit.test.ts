/*
 * Checks the closed state shown in place of quitting: the panel laid over the page and its button
 * that starts the app again. Closing the window and replacing the location are mocked, so the
 * tests look at the calls made and at the resulting DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebExit } from './exit';
import { closePages, must, openPage } from './testing';

afterEach(closePages);

describe('leaving the app in a browser', () => {
  it('covers the page with the closed state, once, and tries to close the window', () => {
    const { win, doc } = openPage();
    doc.body.innerHTML = '<div id="app"><button>tile</button></div>';
    const close = vi.spyOn(win, 'close').mockImplementation(() => undefined);
    const closed = vi.fn();
    const exit = createWebExit(win, closed);
    exit.exit();
    // The second call finds the panel already in the page and returns before the callback and the
    // close, so both counts below stay at 1.
    exit.exit();
    const panels = doc.querySelectorAll('.app-closed');
    expect(panels).toHaveLength(1);
    expect(must(panels[0]).textContent).toContain('تم إغلاق التطبيق');
    expect(must(doc.getElementById('app')).hasAttribute('inert')).toBe(true);
    expect(doc.activeElement?.className).toBe('app-closed__reopen');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('opens the app again from its start', () => {
    const { win, doc } = openPage('http://127.0.0.1:8080/m/main');
    const replace = vi.spyOn(win.location, 'replace').mockImplementation(() => undefined);
    vi.spyOn(win, 'close').mockImplementation(() => undefined);
    createWebExit(win).exit();
    must(doc.querySelector<HTMLButtonElement>('.app-closed__reopen')).click();
    // The page was at /m/main, but the button goes to the base path, not to the screen that was
    // left.
    expect(replace).toHaveBeenCalledWith('/m/');
  });
});
