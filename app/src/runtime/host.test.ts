/*
 * Drives the screen host from start-up to navigation against a faked device and checks the order
 * in which a screen's hooks run. Probe screens append a line to a log shared with the test, while
 * the fake records addresses, toasts, vibrations and requests; the assertions compare the two.
 * `startScreen` resolves after start-up has finished, but a later `open`, click, submit or step
 * back needs `settle()` before its result can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenDefinition, ScreenHooks, ScreenName } from './screen';
import { PARTS } from './shell';
import { showLoading } from './startup';
import { startScreen } from './testing';
import { NO_ACCOUNT } from '../store/account';

/** A screen that records its start-up, for tests of the host itself. */
const probe = (name: ScreenName, log: string[], extra: Partial<ScreenHooks> = {}) => ({
  // The screen name is the key, so several probes can be spread into one `screens` map and write
  // to the same log.
  [name]: async (): Promise<ScreenDefinition> => ({
    name,
    parts: PARTS.listing,
    // `extra` is spread last, so a hook passed there replaces the recording one of the same name.
    create: () => ({
      render: (rt) => {
        log.push(`render ${rt.query.name}`);
        rt.el.list?.append(Object.assign(rt.doc.createElement('a'), { className: 'probe-link' }));
      },
      load: (rt) => {
        log.push(`load db=${rt.database === null ? 'none' : 'open'}`);
        // The failed-open test relies on this: it expects the loading state set here to be still
        // in place at the end.
        showLoading(rt);
      },
      onDeviceReady: (rt) => log.push(`ready ${String(rt.account.name)}`),
      ...extra,
    }),
  }),
});

describe('the screen host', () => {
  it('runs the load-time steps first and the ready hook once the account is read', async () => {
    const log: string[] = [];
    const s = await startScreen('section?search=a+b', {
      screens: probe('section', log),
      account: { ...NO_ACCOUNT, provider: 'joomla', accountid: 3, name: 'ليلى' },
    });
    // Comparing the whole array checks the order and also that each hook ran once. `db=none` shows
    // that `load` runs before the database is there.
    expect(log).toEqual(['render section', 'load db=none', 'ready ليلى']);
    // The query holds the decoded text, while the address shown keeps its "+".
    expect(s.rt.query._GET.get('search')).toBe('a b');
    expect(s.fake.navigation.shown).toEqual(['section?search=a+b']);
  });

  it('hands a login in the address to the ready hook', async () => {
    const log: string[] = [];
    const s = await startScreen(
      'main?do=updatelogin&p=facebook&a=7&u=11&n=%D8%B3%D8%A7%D8%B1%D8%A9%20%D8%B9&e=s%40x.jo&at=tok&as=&d=0',
      { screens: probe('main', log) },
    );
    // The name comes from the `n` parameter, percent-decoded, so the login was applied before the
    // ready hook ran.
    expect(log.at(-1)).toBe('ready سارة ع');
    expect(s.fake.toast.shown).toEqual([{ text: 'تم تسجيل دخولك سارة ع', long: false }]);
    expect(s.fake.vibration.calls).toEqual([500]);
    // Once stored, the token leaves the address bar; the screen keeps what its address said.
    expect(s.fake.navigation.shown.at(-1)).toBe('main');
    expect(s.rt.query._GET.get('at')).toBe('tok');
  });

  it('keeps the slogan and runs no ready hook when the database cannot be opened', async () => {
    const log: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await startScreen('section', {
      screens: probe('section', log),
      // The failure has to be armed before start-up opens the database, hence `configure` and not
      // a call on `s.fake` afterwards.
      configure: (fake) => fake.sqlite.failOpen('disk gone'),
    });
    expect(log).toEqual(['render section', 'load db=none']);
    expect(s.rt.el.content?.classList.contains('is-loading')).toBe(true);
    expect(s.rt.el.content?.querySelector('.content__slogan')?.textContent).toMatch(
      /dalvora\.test/,
    );
    expect(spy.mock.calls.some(([line]) => String(line).startsWith('errorCB: '))).toBe(true);
    expect(s.fake.http.calls).toHaveLength(0);
    spy.mockRestore();
  });

  it('lets nothing reach a screen after it has been left, while its statements still run', async () => {
    const log: string[] = [];
    const s = await startScreen('section', {
      screens: { ...probe('section', log), ...probe('main', log) },
    });
    // `s.rt` follows the current screen, so the one being left must be held before `open`.
    const left = s.rt;
    let completed = false;
    left.database?.transaction((tx) =>
      tx.executeSql("REPLACE INTO ACCOUNT (provider, name) VALUES ('joomla', 'late')", [], () => {
        completed = true;
      }),
    );
    left.open('main');
    await s.settle();
    // The statement's callback belongs to the left screen and is dropped, yet its row was written:
    // the next screen reads the account back as "late".
    expect(completed).toBe(false);
    expect(left.scope.isDisposed).toBe(true);
    expect(log.at(-1)).toBe('ready late');
  });

  // The last column is the address the host should open, or null when it must leave the link
  // alone.
  it.each([
    ['a screen link', '<a href="section?section=%D8%B9">x</a>', 'section?section=%D8%B9'],
    ['a link outside stays outside', '<a href="tel:079">x</a>', null],
    ['a link in a new window stays outside', '<a target="_blank" href="section">x</a>', null],
  ])('takes over %s', async (_name, html, opened) => {
    const log: string[] = [];
    const s = await startScreen('main', {
      screens: { ...probe('main', log), ...probe('section', log) },
    });
    const box = s.rt.doc.createElement('div');
    box.innerHTML = html;
    s.rt.el.content?.append(box);
    box.querySelector('a')?.click();
    await s.settle();
    // The first address shown is the start screen's own, so it is cut off before comparing.
    expect(s.fake.navigation.shown.slice(1)).toEqual(opened ? [opened] : []);
  });

  it('opens a form submission with spaces written as "+", which the next screen reads back', async () => {
    const log: string[] = [];
    const s = await startScreen('main', {
      screens: { ...probe('main', log), ...probe('section', log) },
    });
    const form = s.rt.doc.createElement('form');
    form.setAttribute('action', 'section');
    form.innerHTML = '<input name="search" value="شقة عمان+1">';
    s.rt.el.content?.append(form);
    // `requestSubmit` fires a submit event, which `form.submit()` would not.
    form.requestSubmit();
    await s.settle();
    // A space becomes "+" and a typed plus becomes "%2B", so the two stay distinct when read back.
    expect(s.fake.navigation.shown.at(-1)).toBe(
      `section?search=${encodeURIComponent('شقة').replace(/%20/g, '+')}+${encodeURIComponent('عمان')}%2B1`,
    );
    expect(s.rt.query._GET.get('search')).toBe('شقة عمان+1');
  });

  it('goes one step back in its own history', async () => {
    const log: string[] = [];
    const s = await startScreen('section?section=x#5', {
      screens: { ...probe('section', log), ...probe('connection', log) },
    });
    s.rt.open('connection');
    await s.settle();
    s.rt.historyBack();
    await s.settle();
    expect(s.fake.navigation.shown).toEqual([
      'section?section=x#5',
      'connection',
      'section?section=x#5',
    ]);
    // Stepping back shows the earlier address again but removes "connection" from the history,
    // leaving one entry and not three.
    expect(s.host.history).toEqual(['section?section=x#5']);
  });

  it('records fragment changes, so a step back reopens the address as it was left', async () => {
    const log: string[] = [];
    const s = await startScreen('section?section=x#5', {
      screens: { ...probe('section', log), ...probe('connection', log) },
    });
    s.fake.navigation.setFragment('next');
    s.fake.navigation.editFragment('40');
    await s.settle();
    // Both fragment changes rewrite the current entry: "#5" ends as "#40" and no entry is added
    // for "#next".
    expect(s.host.history).toEqual(['section?section=x#40']);
    s.rt.open('connection');
    await s.settle();
    s.rt.historyBack();
    await s.settle();
    expect(s.fake.navigation.shown.at(-1)).toBe('section?section=x#40');
  });

  it('records a fragment whose notice lands only after the next address has opened', async () => {
    const log: string[] = [];
    const s = await startScreen('section#5', {
      screens: { ...probe('section', log), ...probe('main', log) },
    });
    // No `settle()` stands between this and `open`, so the change is still unreported when "main"
    // opens. It must land on the "section" entry, not on the newer one.
    s.fake.navigation.setFragment('6');
    s.rt.open('main');
    await s.settle();
    expect(s.host.history).toEqual(['section#6', 'main']);
  });
});
