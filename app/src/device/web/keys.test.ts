/*
 * Drives the web key handling with real DOM events on a page from openPage and checks which device
 * keys come out. setup binds one recorder to each device key, so a test sends a key or goes back
 * in history and then compares what was pressed. Keydown is handled during dispatch and can be
 * asserted at once, while history moves land later and need settle first. The page is replaced on
 * each setup and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceKey } from '../keys';
import { createWebConfirm } from './confirm';
import { HistoryGuard } from './history';
import { createWebKeys } from './keys';
import { createWebNavigation } from './navigation';
import { closePages, must, openPage, settle } from './testing';

let page: ReturnType<typeof openPage>;
afterEach(closePages);

const setup = () => {
  page = openPage();
  const guard = new HistoryGuard(page.win);
  const keys = createWebKeys(page.win, guard);
  const pressed: DeviceKey[] = [];
  // These bindings are made first, so they lie at the bottom of each key's list: a binding added
  // inside a test takes the key over until it is disposed.
  for (const key of ['back', 'menu', 'search', 'volumeup', 'volumedown'] as const) {
    keys.bind(key, () => pressed.push(key));
  }
  // The event must bubble, since the handler listens on the window, and be cancelable, or
  // preventDefault would leave defaultPrevented false. It is returned so that a test can read that
  // flag.
  const type = (key: string, target: EventTarget = page.doc.body, init: KeyboardEventInit = {}) => {
    const event = new page.win.KeyboardEvent('keydown', {
      key,
      bubbles: true,
      cancelable: true,
      ...init,
    });
    target.dispatchEvent(event);
    return event;
  };
  return { ...page, guard, keys, pressed, type };
};

describe('keyboard keys', () => {
  it.each([
    ['Escape', 'back'],
    ['ContextMenu', 'menu'],
    ['F2', 'menu'],
    ['F3', 'search'],
    ['BrowserSearch', 'search'],
    ['AudioVolumeUp', 'volumeup'],
    ['PageUp', 'volumeup'],
    ['AudioVolumeDown', 'volumedown'],
    ['PageDown', 'volumedown'],
  ])('%s is the %s key and the browser does not act on it', (key, device) => {
    const { type, pressed } = setup();
    const event = type(key);
    expect(pressed).toEqual([device]);
    expect(event.defaultPrevented).toBe(true);
  });

  // The letter fails the KEY_MAP lookup. PageDown and F3 are mapped and bound, but the repeat and
  // ctrlKey checks turn them away before the lookup.
  it.each([
    ['a key of no meaning', 'a', {}],
    ['a held key repeating', 'PageDown', { repeat: true }],
    ['a browser shortcut', 'F3', { ctrlKey: true }],
  ])('ignores %s', (_name, key, init) => {
    const { type, pressed } = setup();
    expect(type(key, undefined, init).defaultPrevented).toBe(false);
    expect(pressed).toEqual([]);
  });

  it.each([
    ['<input type="search">'],
    ['<textarea></textarea>'],
    ['<select><option>1</option></select>'],
    ['<div contenteditable="true"><b>x</b></div>'],
  ])('leaves keys typed into %s to the field, except Escape', (markup) => {
    const { doc, type, pressed } = setup();
    doc.body.innerHTML = markup;
    // In the contenteditable row the target is the inner b element, so the check has to recognise
    // a field from something nested in it. The other rows have no b and use the field itself.
    const field = must(doc.body.querySelector('b') ?? doc.body.firstElementChild);
    for (const key of ['PageUp', 'PageDown', 'F2', 'F3']) {
      expect(type(key, field).defaultPrevented).toBe(false);
    }
    // Escape maps to back, which skips the typing check. The single entry in pressed also shows
    // that the four keys before it reached no binding.
    type('Escape', field);
    expect(pressed).toEqual(['back']);
  });

  it('lets an unbound key keep its browser meaning (PageDown still scrolls)', () => {
    page = openPage();
    createWebKeys(page.win);
    const event = new page.win.KeyboardEvent('keydown', { key: 'PageDown', cancelable: true });
    page.doc.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('gives a key to its newest live binding, and back to the older one when that goes', () => {
    const { keys, type, pressed } = setup();
    const seen: string[] = [];
    const outer = keys.bind('menu', () => seen.push('outer'));
    const inner = keys.bind('menu', () => seen.push('inner'));
    type('F2');
    inner.dispose();
    // A second dispose must change nothing: the next F2 still has to reach the outer binding.
    inner.dispose();
    type('F2');
    outer.dispose();
    // With both bindings gone, F2 falls through to the recorder from setup, hence exactly one menu
    // in pressed.
    type('F2');
    expect(seen).toEqual(['inner', 'outer']);
    expect(pressed).toEqual(['menu']);
  });

  it('stops reaching bindings once the app is closed', () => {
    const { keys, type, pressed } = setup();
    keys.disable();
    type('Escape');
    expect(pressed).toEqual([]);
  });
});

describe('the browser back button', () => {
  it('is the back key, every time, and the page never leaves its sentinel entry', async () => {
    const { win, pressed } = setup();
    // Read after setup, so whatever arming the guard adds is already counted and only growth
    // caused by the presses would show.
    const length = win.history.length;
    for (let i = 0; i < 3; i++) {
      win.history.back();
      // history.back() returns before the move has happened, so each press has to land before the
      // next one starts.
      await settle(win);
    }
    expect(pressed).toEqual(['back', 'back', 'back']);
    expect(win.history.length).toBe(length);
  });

  it('takes a fragment typed into the bar (a new entry) for no back press', async () => {
    const { win, pressed } = setup();
    // pushState fires no popstate of its own, so the event is sent by hand with the null state of
    // an entry the app did not make. The real back that follows must still count as one press.
    win.history.pushState(null, '', '#9');
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }));
    expect(pressed).toEqual([]);
    win.history.back();
    await settle(win);
    expect(pressed).toEqual(['back']);
  });

  it('brings the bar back to the address shown, not the stale entry below', async () => {
    const { win, guard } = setup();
    const navigation = createWebNavigation(win, guard);
    // show replaces the top entry only, so the back press passes over an entry with the older
    // address, and the bar has to return to this one.
    navigation.show('section?section=%D8%B3#5');
    win.history.back();
    await settle(win);
    expect(navigation.current()).toBe('section?section=%D8%B3#5');
  });

  it('reuses the entries of the last run after a reload instead of piling up new ones', () => {
    page = openPage();
    createWebKeys(page.win);
    const length = page.win.history.length;
    const state: unknown = page.win.history.state;
    // A reload keeps the history entry and its state; the new page finds it armed.
    createWebKeys(page.win, new HistoryGuard(page.win));
    expect(page.win.history.length).toBe(length);
    expect(page.win.history.state).toEqual(state);
  });

  it.each([
    ['the back button', (s: ReturnType<typeof setup>) => s.win.history.back()],
    [
      'Escape',
      (s: ReturnType<typeof setup>) =>
        void s.type('Escape', must(s.doc.querySelector('dialog button'))),
    ],
  ])('%s dismisses an open confirm dialog with 0 and goes no further', async (_name, act) => {
    const s = setup();
    // The promise is not awaited here, because it settles only once act has dismissed the dialog.
    // press looks for an open dialog before it looks for bindings, so the back recorder stays
    // empty.
    const answer = createWebConfirm(s.doc).confirm('رسالة', 'عنوان', 'المغادرة,البقاء');
    act(s);
    await settle(s.win);
    await expect(answer).resolves.toBe(0);
    expect(s.pressed).toEqual([]);
    expect(s.doc.querySelector('dialog')).toBeNull();
  });
});
