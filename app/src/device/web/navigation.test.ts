/*
 * Checks how the address bar maps to screen addresses and when fragment changes are reported.
 * setup gives the keys and the navigation one shared HistoryGuard, so address replacements and
 * back presses work on the same history entries, and it collects reported fragments in seen.
 * Reports arrive after the call that caused them, so those tests wait with settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryGuard } from './history';
import { createWebKeys } from './keys';
import { createWebNavigation } from './navigation';
import { closePages, openPage, settle } from './testing';

let page: ReturnType<typeof openPage>;
afterEach(closePages);

const setup = (url?: string) => {
  page = openPage(url);
  const guard = new HistoryGuard(page.win);
  // Called for its effect on the guard: it arms it and takes up back presses. The returned keys
  // are not needed.
  createWebKeys(page.win, guard);
  const navigation = createWebNavigation(page.win, guard);
  const seen: string[] = [];
  navigation.onFragmentChange((fragment) => seen.push(fragment));
  return { ...page, navigation, seen };
};

describe('the address bar under /m/', () => {
  it.each([
    ['http://127.0.0.1:8080/m/', ''],
    ['http://127.0.0.1:8080/m/main', 'main'],
    ['http://127.0.0.1:8080/m/section?e=1&section=%D8%B3#5', 'section?e=1&section=%D8%B3#5'],
    ['http://127.0.0.1:8080/m/index.php?do=recover&id=7', 'index.php?do=recover&id=7'],
  ])('%s is the screen address "%s"', (url, address) => {
    // current() keeps what follows the last slash of the path, then the query and fragment as the
    // browser holds them, so /m/ alone gives an empty address.
    expect(setup(url).navigation.current()).toBe(address);
  });

  it('shows an address in place: same entry, sentinel kept, bar under /m/', () => {
    const { win, navigation } = setup();
    const length = win.history.length;
    const state: unknown = win.history.state;
    navigation.show('details?&section=العقارات#5');
    expect(win.location.pathname).toBe('/m/details');
    expect(win.location.hash).toBe('#5');
    // The browser percent-encodes the Arabic letters when the address enters the URL, so current()
    // returns the encoded form, not the string passed to show.
    expect(navigation.current()).toBe(`details?&section=${encodeURI('العقارات')}#5`);
    expect(win.history.length).toBe(length);
    expect(win.history.state).toEqual(state);
  });

  it.each(['//evil.example/x', '/\\evil.example/x'])('keeps %s on this site', (address) => {
    const { win, navigation } = setup();
    // Leading slashes and backslashes are stripped before the base is put in front, so
    // //evil.example/x becomes the path /m/evil.example/x.
    navigation.show(address);
    expect(win.location.origin).toBe('http://127.0.0.1:8080');
    expect(win.location.pathname.startsWith('/m/')).toBe(true);
  });
});

describe('the fragment', () => {
  it('tells its handlers of a new value only after the current handler has returned', async () => {
    const { win, navigation, seen } = setup('http://127.0.0.1:8080/m/details?&e=1#5');
    navigation.setFragment('next');
    // The bar has changed already, but the notice waits in a zero-delay timer, so seen is still
    // empty.
    expect(seen).toEqual([]);
    expect(navigation.current()).toBe('details?&e=1#next');
    await settle(win);
    expect(seen).toEqual(['next']);
  });

  it('does nothing at all when set to the value it holds', async () => {
    const { win, navigation, seen } = setup('http://127.0.0.1:8080/m/details#5');
    navigation.setFragment('5');
    await settle(win);
    expect(seen).toEqual([]);
  });

  it('reaches no handler disposed before the notice arrives', async () => {
    const { win, navigation } = setup('http://127.0.0.1:8080/m/details#5');
    const late: string[] = [];
    const binding = navigation.onFragmentChange((f) => late.push(f));
    navigation.setFragment('6');
    // The handler set is read when the timer fires, not when setFragment is called, so a dispose
    // in between still counts.
    binding.dispose();
    await settle(win);
    expect(late).toEqual([]);
  });

  it('follows an edit of the fragment by the user', async () => {
    const { win, seen } = setup('http://127.0.0.1:8080/m/details#5');
    // This goes past setFragment, so the report has to come from the hashchange listener.
    win.location.hash = '#9';
    await settle(win, 5);
    expect(seen).toEqual(['9']);
  });

  it('is not reported when the back button passes over entries with another fragment', async () => {
    const { win, navigation, seen } = setup('http://127.0.0.1:8080/m/details#5');
    navigation.setFragment('7');
    await settle(win);
    // Going back crosses an entry with an older fragment and returns. Only the 7 from setFragment
    // may be in seen.
    win.history.back();
    await settle(win, 5);
    expect(seen).toEqual(['7']);
    expect(navigation.current()).toBe('details#7');
  });
});
