/*
 * Starts whole screens on a fake host and checks where their links, buttons and keys lead. The
 * host's history is the main evidence: a test clicks, waits for the runtime to settle and compares
 * the addresses recorded. Target screens are replaced by empty stubs, so a test depends on the
 * address opened and not on what that screen would draw. The offline cases also pass a session
 * from one start to the next, and the closing block runs the same ready hook checks on four
 * screens.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenRegistry } from '../../runtime/host';
import { encodeValue } from '../../runtime/query';
import type { ScreenDefinition, ScreenName } from '../../runtime/screen';
import { TEST_SETTINGS, startScreen } from '../../runtime/testing';
import type { Office } from '../../base/settings';
import { PARTS } from '../../runtime/shell';
import { MAIL_SUBJECT } from './contact';

/** Screens the home screens lead to, reduced to nothing so that only the address matters. */
const stubs = (...names: ScreenName[]): Partial<ScreenRegistry> =>
  Object.fromEntries(
    names.map((name) => [
      name,
      (): Promise<ScreenDefinition> =>
        Promise.resolve({
          name,
          parts: PARTS.none,
          // A ready hook that does nothing is enough for the host to open the screen and record
          // its address.
          create: () => ({ onDeviceReady: () => undefined }),
        }),
    ]),
  );

/**
 * Stops a test at a missing element with an error and narrows the type for the code that follows.
 * Empty strings and 0 pass, as only null and undefined count as missing.
 */
const must = <T>(value: T | null | undefined): T => {
  if (value === null || value === undefined) throw new Error('missing');
  return value;
};

describe('home tiles', () => {
  // The order is that of the grid. The click test uses the position in this list to pick the tile,
  // so both have to stay in step.
  const TILES = [
    'add',
    'section',
    `section?section=${encodeValue('السيارات')}`,
    `section?section=${encodeValue('العقارات')}`,
    `section?section=${encodeValue('الوظائف')}`,
    `section?section=${encodeValue('المزيد')}`,
  ];

  it('lists the six tiles in order, each a picture under its caption in text', async () => {
    const s = await startScreen('main');
    const tiles = [...s.root.querySelectorAll<HTMLAnchorElement>('.tiles a.tile')];
    expect(tiles.map((a) => a.getAttribute('href'))).toEqual(TILES);
    for (const tile of tiles) {
      expect(tile.querySelector('img')?.getAttribute('src')).toMatch(/^img\/tiles\/.+\.svg$/);
      // The caption is the tile's name; the picture adds nothing to it.
      expect(tile.querySelector('img')?.getAttribute('alt')).toBe('');
    }
    expect(tiles.map((a) => a.querySelector('.tile__caption')?.textContent)).toEqual([
      'أضف إعلانك',
      'كل الإعلانات',
      'السيارات',
      'العقارات',
      'الوظائف',
      'المزيد',
    ]);
  });

  it.each(TILES.map((address, i) => [i, address]))(
    'tile %i opens %s with no other filter',
    async (i, address) => {
      // These two stubs cover the six addresses, since the tiles differ only in the filter they
      // pass to the section screen.
      const s = await startScreen('main', { screens: stubs('add', 'section') });
      must(s.root.querySelectorAll<HTMLAnchorElement>('.tiles a.tile')[i]).click();
      await s.settle();
      expect(s.host.history.at(-1)).toBe(address);
      const get = s.rt.query._GET;
      // Filters that are not set read as empty strings, so they are dropped before comparing.
      const set = [...get].filter(([, value]) => value !== '' && value !== undefined);
      // The first two tiles carry no filter. For the others the part after "=" is decoded, because
      // the query holds the readable value.
      expect(set).toEqual(
        i < 2 ? [] : [['section', decodeURIComponent(address.split('=')[1] ?? '')]],
      );
    },
  );

  it('leaves the home logo inert, while the information screens go back with theirs', async () => {
    const home = await startScreen('main', { screens: stubs('section') });
    must(home.root.querySelector<HTMLElement>('.header__logo')).click();
    await home.settle();
    // A single entry shows that the click opened nothing.
    expect(home.host.history).toEqual(['main']);
    const about = await startScreen('about', { screens: stubs('main') });
    must(about.root.querySelector<HTMLElement>('.header__logo')).click();
    await about.settle();
    expect(about.host.history.at(-1)).toBe('main');
  });
});

describe('home search', () => {
  // The second row holds characters that would split the address if they were not encoded. The
  // last shows that an empty search still opens the section screen.
  it.each([
    ['تويوتا كورولا 2015', `section?search=${encodeValue('تويوتا كورولا 2015')}`],
    ['a+b&c=d', 'section?search=a%2Bb%26c%3Dd'],
    ['', 'section?search='],
  ])('searching for "%s" opens %s', async (text, address) => {
    const s = await startScreen('main', { screens: stubs('section') });
    const field = must(s.root.querySelector<HTMLInputElement>('.home-search input[name="search"]'));
    expect(field.placeholder).toBe('البحث...');
    field.value = text;
    must(s.root.querySelector<HTMLButtonElement>('.home-search button[type="submit"]')).click();
    await s.settle();
    expect(s.host.history.at(-1)).toBe(address);
    // The text must come back exactly as typed, which proves that encoding and decoding match.
    expect(s.rt.query._GET.get('search')).toBe(text);
    expect(s.rt.query._GET.get('section')).toBe('');
  });

  it('does not carry the filter of the address the home screen was opened with', async () => {
    // The home screen is opened with a section and a region, and neither may turn up in the search
    // address.
    const s = await startScreen(`main?section=${encodeValue('العقارات')}&region=x`, {
      screens: stubs('section'),
    });
    must(s.root.querySelector<HTMLInputElement>('.home-search input')).value = 'شقة';
    // Unlike `submit()`, this fires the submit event, which the screen's own handler depends on.
    must(s.root.querySelector<HTMLFormElement>('.home-search')).requestSubmit();
    await s.settle();
    expect(s.host.history.at(-1)).toBe(`section?search=${encodeValue('شقة')}`);
  });
});

describe('contact', () => {
  // Own offices in a known order, so the expected cells do not depend on the shared test settings.
  const OFFICES: Office[] = [
    { city: 'amman', phone: '+96264600000', email: 'amman@dalvora.test' },
    { city: 'irbid', phone: '027240000', email: 'irbid@dalvora.test' },
    { city: 'zarqa', phone: '053980000', email: 'zarqa@dalvora.test' },
    { city: 'aqaba', phone: '032010000', email: 'aqaba@dalvora.test' },
  ];

  it('gives each office, in order, its city picture, a call link and a mail link', async () => {
    const s = await startScreen('contact', { settings: { ...TEST_SETTINGS, offices: OFFICES } });
    const cells = [...s.root.querySelectorAll('.tiles > li > .tile')];
    // Four offices with three tiles each.
    expect(cells).toHaveLength(12);
    OFFICES.forEach((office, row) => {
      // Each office takes three neighbouring cells: the second one, at row 1, has cells 3 to 5.
      const [city, call, mail] = cells.slice(row * 3, row * 3 + 3);
      // The city tile has no address, so it must not be an anchor.
      expect(city?.tagName).toBe('DIV');
      expect(city?.querySelector('img')?.getAttribute('src')).toBe(`img/cities/${office.city}.svg`);
      expect(call?.getAttribute('href')).toBe(`tel:${office.phone}`);
      const href = must(mail?.getAttribute('href'));
      const [target, subject] = href.split('?Subject=');
      expect(target).toBe(`mailto:${office.email}`);
      expect(decodeURIComponent(subject ?? '')).toBe("استفسار من برنامج دالفورا'");
    });
    expect(MAIL_SUBJECT.endsWith("'")).toBe(true);
  });

  it('keeps tel: and mailto: links for the platform rather than opening a screen', async () => {
    const s = await startScreen('contact');
    must(s.root.querySelector<HTMLAnchorElement>('a[href^="tel:"]')).click();
    await s.settle();
    // The history stays as it was, so the runtime did not take the link for a screen address.
    expect(s.host.history).toEqual(['contact']);
  });
});

describe('connection', () => {
  it('retries by reopening the address that sent the user here, query and fragment included', async () => {
    const s = await startScreen('about', { screens: stubs('section') });
    // The fragment is part of the address, so the retry has to bring back "#12" as well as the
    // section.
    s.rt.open(`section?section=${encodeValue('السيارات')}#12`);
    await s.settle();
    s.rt.open('connection');
    await s.settle();
    const retry = [...s.root.querySelectorAll('button')].find(
      (b) => b.textContent === 'إعادة المحاولة',
    );
    expect(s.root.querySelector('.welcome__notice')?.textContent).toBe('لا يوجد إتصال');
    must(retry).click();
    await s.settle();
    // The offline screen is gone from the history: retrying steps back to the earlier entry
    // instead of adding a new one.
    expect(s.host.history).toEqual(['about', `section?section=${encodeValue('السيارات')}#12`]);
    expect(s.rt.query.name).toBe('section');
  });

  it('retries after a reload with the address the session kept', async () => {
    const address = `section?section=${encodeValue('السيارات')}#12`;
    const first = await startScreen(address, { screens: stubs('section') });
    // Opening the offline screen is what makes the session keep the address before it.
    first.rt.open('connection');
    await first.settle();
    // The reload: a new page on the same session, whose history holds the connection screen alone.
    const s = await startScreen('connection', {
      screens: stubs('section'),
      session: first.fake.session,
    });
    const retry = [...s.root.querySelectorAll('button')].find(
      (b) => b.textContent === 'إعادة المحاولة',
    );
    must(retry).click();
    await s.settle();
    // With no earlier entry to step back to, the kept address is opened as a new one and the
    // offline screen stays beneath it.
    expect(s.host.history).toEqual(['connection', address]);
  });

  it('does nothing on retry when nothing sent the user here', async () => {
    const s = await startScreen('connection');
    must(s.root.querySelector<HTMLButtonElement>('.button--accent')).click();
    await s.settle();
    // A new session holds no address, so the click has nowhere to go and must leave the history
    // alone.
    expect(s.host.history).toEqual(['connection']);
  });

  it('closes the app at once, with no question', async () => {
    const s = await startScreen('connection');
    const close = [...s.root.querySelectorAll('button')].find(
      (b) => b.textContent === 'إغلاق التطبيق',
    );
    must(close).click();
    // There is no wait after the click, so the exit has to happen within the handler itself.
    expect(s.fake.exit.count).toBe(1);
    expect(s.fake.confirm.calls).toEqual([]);
  });

  it('lays out left to right, without header or drawer', async () => {
    const s = await startScreen('connection');
    expect(s.rt.root.dir).toBe('ltr');
    expect(s.root.querySelector('.header, .drawer')).toBeNull();
  });
});

describe('start', () => {
  // The `back` target has to survive a login or a registration, while skipping goes to the home
  // screen without it.
  it.each([
    ['start', ['login', 'register', 'main']],
    ['start?back=add', ['login?back=add', 'register?back=add', 'main']],
  ])('%s offers login, registration and skipping', async (address, hrefs) => {
    const s = await startScreen(address);
    const links = [...s.root.querySelectorAll<HTMLAnchorElement>('.welcome a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['سجل دخولك', hrefs[0]],
      ['مستخدم جديد', hrefs[1]],
      ['تجاوز', hrefs[2]],
    ]);
  });
});

describe('about', () => {
  it('ends with the version line, label and number with no space between', async () => {
    const s = await startScreen('about');
    expect(s.root.querySelectorAll('.prose__heading')).toHaveLength(2);
    expect(s.root.querySelector('.prose__version')?.textContent).toBe('الاصدار1.2');
  });
});

// These four screens share one ready hook, so the same expectations apply to each.
describe.each(['main', 'about', 'contact', 'tos'] as const)('%s ready hook', (name) => {
  it('builds the drawer, binds the keys and refreshes its scroller on turning', async () => {
    const s = await startScreen(name);
    const body = must(s.rt.el.body);
    // No account is given, so the drawer offers the login entry.
    expect(s.root.querySelector('.drawer__list')?.textContent).toContain('تسجيل الدخول');
    s.fake.keys.press('menu');
    expect(body.classList.contains('is-drawer-open')).toBe(true);
    // With the drawer open, the back key closes it. The search key then has to open it again from
    // the closed state.
    s.fake.keys.press('back');
    expect(body.classList.contains('is-drawer-open')).toBe(false);
    s.fake.keys.press('search');
    expect(body.classList.contains('is-drawer-open')).toBe(true);
    const scroller = must(s.fake.scrollers.last);
    expect(scroller.area).toBe(s.rt.el.content);
    // The count so far is taken as the baseline, as the scroller may already have been refreshed
    // during the start.
    const before = scroller.refreshes;
    s.fake.orientation.turn();
    await s.settle();
    expect(scroller.refreshes).toBe(before + 1);
  });
});
