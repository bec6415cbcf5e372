/*
 * Checks from the keyboard where the focus goes as the drawer opens, holds Tab and closes again.
 * Each test starts a whole screen, sends keys and reads document.activeElement. Events made by a
 * script do not move the focus by themselves, so the tab helper returns whether the key was
 * cancelled: true means the screen placed the focus itself, false that it left the move to the
 * browser.
 */
import { describe, expect, it } from 'vitest';
import { startScreen, type StartedScreen } from './testing';

const menuButton = (s: StartedScreen) => s.root.querySelector<HTMLElement>('.header__drawer');
const drawer = (s: StartedScreen) => s.root.querySelector<HTMLElement>('.drawer');

/** Presses Tab (or Shift+Tab) where the focus is, as the browser would before moving it. */
const tab = (shift = false) => {
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey: shift,
    bubbles: true,
    cancelable: true,
  });
  // Sent from the focused element and bubbling, so that listeners further up see it as they would
  // a real key.
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
};

/**
 * The drawer's focus stops in document order. Asking for the search type leaves out the form's
 * hidden filter fields.
 */
const stops = (s: StartedScreen) => [
  ...(drawer(s)?.querySelectorAll<HTMLElement>('a[href], input[type="search"]') ?? []),
];

describe('the drawer from the keyboard', () => {
  it('takes the focus when opened and gives it back to the menu button when closed', async () => {
    const s = await startScreen('about');
    menuButton(s)?.focus();
    s.fake.keys.press('menu');
    expect(document.activeElement).toBe(drawer(s));
    expect(drawer(s)?.hasAttribute('inert')).toBe(false);
    stops(s)[1]?.focus();
    // Escape is the back key: it closes the drawer first.
    s.fake.keys.press('back');
    expect(drawer(s)?.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(menuButton(s));
    // The history is unchanged, so this press was spent on the drawer and did not navigate.
    expect(s.host.history).toEqual(['about']);
  });

  it('keeps Tab inside the open drawer, both ways round', async () => {
    const s = await startScreen('about');
    s.fake.keys.press('menu');
    const [first] = stops(s);
    const last = stops(s).at(-1);
    last?.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(first);
    // The focus is now on the first stop, so Shift+Tab has to wrap back to the last.
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(last);
    // In between, the browser moves the focus itself.
    stops(s)[1]?.focus();
    expect(tab()).toBe(false);
    // Focus that got out of the drawer is brought back in.
    menuButton(s)?.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(first);
  });

  it('leaves Tab alone while the drawer is closed', async () => {
    const s = await startScreen('about');
    menuButton(s)?.focus();
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(menuButton(s));
  });

  it('lets the text of an information screen take the focus, so that it scrolls', async () => {
    const s = await startScreen('tos');
    // With tabindex 0 the text can be reached by Tab, and the arrow keys can then scroll it.
    expect(s.root.querySelector('.content')?.getAttribute('tabindex')).toBe('0');
  });
});
