/*
 * Runs the store against a page's session storage, first working, then with reads and writes that
 * throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSession } from './session';
import { closePages, openPage } from './testing';

afterEach(closePages);

describe('the session store in a browser', () => {
  it('keeps texts in the session storage, where a reloaded page reads them back', () => {
    const { win } = openPage();
    createWebSession(win).set('back', 'section?section=%D8%A7');
    expect(win.sessionStorage.getItem('back')).toBe('section?section=%D8%A7');
    // Each store starts with an empty memory map, so a second one can find this text only in the
    // session storage.
    expect(createWebSession(win).get('back')).toBe('section?section=%D8%A7');
    expect(createWebSession(win).get('other')).toBeNull();
  });

  it('keeps them in memory when the browser refuses its storage', () => {
    const { win } = openPage();
    vi.spyOn(win.sessionStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    vi.spyOn(win.sessionStorage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    // Only the two methods throw here, so set and get each reach their own catch and fall back on
    // the map.
    const session = createWebSession(win);
    session.set('back', 'details#5');
    expect(session.get('back')).toBe('details#5');
  });
});
