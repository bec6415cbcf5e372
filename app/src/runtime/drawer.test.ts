/*
 * Checks the navigation around a listing: the drawer's blocks, the title list, the filter bar, the
 * search form and the drop-down. Most tests build one screen with screenAt, read its markup into
 * plain label and address records, and compare whole lists, so an entry that is extra or out of
 * order fails too. The drop-down suite sends events to a single widget placed on a page. The last
 * suite runs a minimal listing screen through a started host, where clicks, keys and the form lead
 * from one address to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_ACCOUNT, type Account } from '../store/account';
import { fillSearchForm, initialize } from './drawer';
import { dropdown } from './dropdown';
import { hasFlag } from './flags';
import { parseQueryState } from './query';
import type { ScreenDefinition, ScreenRuntime } from './screen';
import { bindScreenKeys } from './startup';
import { bareRuntime, startScreen } from './testing';
import { PARTS } from './shell';

const enc = encodeURIComponent;

const ACCOUNT: Account = {
  ...NO_ACCOUNT,
  provider: 'site',
  accountid: 12,
  userid: 12,
  name: 'سامر',
  email: 'samer@dalvora.jo',
};

/** A screen at `address` with its navigation built, as its ready hook leaves it. */
const screenAt = async (address: string, account: Account = NO_ACCOUNT) => {
  const { rt, fake, opened, root } = await bareRuntime(address, { account });
  const { el } = rt;
  // Not every screen need have a drawer, and the search form lives inside it, so the form is
  // filled only where there is one.
  if (el.drawer) fillSearchForm(rt);
  // The returned scroller is handed on so that a test can check that it is the one made for the
  // drawer.
  const navScroll = initialize(rt);
  return { rt, fake, opened, root, navScroll };
};

interface Shown {
  label: string;
  /**
   * Null for an entry that is not a link, such as the account's name.
   */
  href: string | null;
  /**
   * Takes both the aria-current value and the class, so an entry marked for the eye but not for
   * assistive technology counts as unmarked.
   */
  current: boolean;
}

const entriesOf = (root: ParentNode): Shown[] =>
  [...root.querySelectorAll('.drawer__entry')].map((entry) => ({
    label: entry.textContent ?? '',
    href: entry.getAttribute('href'),
    current:
      entry.getAttribute('aria-current') === 'page' && entry.classList.contains('is-current'),
  }));

/**
 * Finds a block by its exact title and throws when there is none, so an expected empty list means
 * a block without entries and not a missing block.
 */
const block = (root: ParentNode, title: string): Shown[] => {
  const found = [...root.querySelectorAll('.drawer__block')].find(
    (b) => b.querySelector('.drawer__title')?.textContent === title,
  );
  if (!found) throw new Error(`no block ${title}`);
  return entriesOf(found);
};

interface Drop {
  /**
   * The toggle's text: the current choice, or a placeholder while nothing is chosen.
   */
  first: string;
  entries: { label: string; href: string | null }[];
}

/**
 * Accepts null, because a screen may lack the bar being read; the result is then an empty list.
 */
const dropdownsOf = (root: ParentNode | null): Drop[] =>
  [...(root?.querySelectorAll('.dropdown') ?? [])].map((d) => ({
    first: d.querySelector('.dropdown__toggle')?.textContent ?? '',
    entries: [...d.querySelectorAll('.dropdown__entry')].map((a) => ({
      label: a.textContent ?? '',
      href: a.getAttribute('href'),
    })),
  }));

/**
 * Begins with "&" because each filter is appended with its own separator, which gives addresses of
 * the form "section?&section=...".
 */
const cars = `&section=${enc('السيارات')}`;

describe('drawer', () => {
  // The tests share one document, so what an earlier one left in it is cleared first.
  beforeEach(() => document.body.replaceChildren());

  it('without an account the account block holds only the login entry', async () => {
    const { root } = await screenAt('main');
    expect(block(root, 'حسابي')).toEqual([
      { label: 'تسجيل الدخول', href: 'start', current: false },
    ]);
  });

  it.each([
    ['section?section=العقارات&region=عمان', false],
    ['section?email=samer%40dalvora.jo&section=العقارات', true],
  ])(
    'with an account on %s the account block offers posting, own ads and logout',
    async (address, own) => {
      const { rt, root } = await screenAt(address, ACCOUNT);
      // The name comes first and is no link. The posting link carries the screen's current query
      // along, so the form can start from the same filters.
      expect(block(root, 'حسابي')).toEqual([
        { label: 'سامر', href: null, current: false },
        { label: 'أضف إعلانك', href: `add?${rt.query.SCRIPTQUERY}`, current: false },
        { label: 'إعلاناتي', href: 'section?email=samer%40dalvora.jo', current: own },
        { label: 'تسجيل الخروج', href: 'index?e=1&do=logout', current: false },
      ]);
      // The second address names a section as well, but with an email present the query keeps the
      // email alone.
      expect(rt.query.SCRIPTQUERY).toBe(
        own ? '&email=samer%40dalvora.jo' : `&section=${enc('العقارات')}&region=${enc('عمان')}`,
      );
    },
  );

  it('a make without models lists all 66 makes with the make marked and scrolled to', async () => {
    const { root, fake } = await screenAt('section?section=السيارات&category=فيات&region=اربد');
    const makes = block(root, 'تصفح');
    expect(makes).toHaveLength(66);
    // Collects every marked entry, so marking a second make would fail as surely as marking the
    // wrong one.
    expect(makes.filter((m) => m.current).map((m) => m.label)).toEqual(['فيات']);
    // Choosing another make replaces the category and keeps the region; no subcategory is written,
    // since none has been chosen yet.
    expect(makes[40]).toEqual({
      label: 'تويوتا',
      href: `section?${cars}&category=${enc('تويوتا')}&region=${enc('اربد')}`,
      current: false,
    });
    const scroller = fake.scrollers.last;
    expect(scroller?.area.classList.contains('drawer__scroll')).toBe(true);
    // Exactly one scroll, to the marked make, over 1 ms, so the list is in place practically at
    // once.
    expect(scroller?.scrolls.map((s) => [s.element.textContent, s.ms])).toEqual([['فيات', 1]]);
  });

  it('a make with models lists its 21 models, none marked, and stays at the top', async () => {
    const { root, fake, navScroll } = await screenAt(
      'section?section=السيارات&category=تويوتا&subcategory=',
    );
    const models = block(root, 'تصفح');
    expect(models).toHaveLength(21);
    // The address has "subcategory=" with no value, which counts as not set: no model is marked,
    // and with nothing marked there is nothing to scroll to.
    expect(models.some((m) => m.current)).toBe(false);
    expect(models[0]).toEqual({
      label: '4RUNNER / فوررنر',
      href: `section?${cars}&category=${enc('تويوتا')}&subcategory=${enc('4RUNNER / فوررنر')}`,
      current: false,
    });
    expect(fake.scrollers.last?.scrolls).toEqual([]);
    expect(navScroll).toBe(fake.scrollers.last);
  });

  it('a model far down its list is marked and scrolled into view', async () => {
    // In the encoded value "+" stands for a space and %2F for the slash, so it must be decoded
    // before it can match the model's label.
    const { root, fake } = await screenAt(
      'section?section=السيارات&category=تويوتا&subcategory=YARIS+%2F+%D9%8A%D8%A7%D8%B1%D8%B3',
    );
    const models = block(root, 'تصفح');
    expect(models.filter((m) => m.current).map((m) => m.label)).toEqual(['YARIS / يارس']);
    expect(fake.scrollers.last?.scrolls.map((s) => s.element.textContent)).toEqual([
      'YARIS / يارس',
    ]);
  });

  it('without a section the browse block lists the sections, keeping all but the classification', async () => {
    const { root } = await screenAt(
      'details?&category=فيات&subcategory=x&region=عمان&action=للبيع&area=120&price=5000&year=2010&search=a+b&order=year#4',
    );
    const sections = block(root, 'تصفح');
    expect(sections.map((s) => s.label)).toEqual(['السيارات', 'العقارات', 'الوظائف', 'المزيد']);
    expect(sections.some((s) => s.current)).toBe(false);
    // The make and model are dropped because they belong to another section, while the other seven
    // filters stay. The search text is decoded and encoded again, so "a+b" comes back as "a%20b",
    // and the fragment "#4" is not carried over.
    expect(sections[1]?.href).toBe(
      `section?&section=${enc('العقارات')}&region=${enc('عمان')}&action=${enc('للبيع')}` +
        '&area=120&price=5000&year=2010&search=a%20b&order=year',
    );
  });

  it('a section the catalog lacks has no browse entries', async () => {
    const { root } = await screenAt('section?section=قوارب');
    // The block itself is still built, since the helper would throw without it; it just has no
    // entries.
    expect(block(root, 'تصفح')).toEqual([]);
  });

  it.each(['about', 'contact', 'tos'])(
    'the information block marks %s on its own screen',
    async (name) => {
      const { root } = await screenAt(name);
      // The mark is expected where the entry's address equals the screen's name, so each run also
      // checks that the other two are unmarked.
      expect(block(root, 'دالفورا')).toEqual(
        [
          ['حول البرنامج', 'about'],
          ['الاتصال بنا', 'contact'],
          ['شروط الإستخدام', 'tos'],
        ].map(([label, href]) => ({ label, href, current: href === name })),
      );
    },
  );
});

describe('title list', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each([
    [
      'section?section=الوظائف&region=عمان&category=طب',
      'الوظائف',
      ['السيارات', 'العقارات', 'المزيد'],
    ],
    [
      'section?email=a%40b.jo&region=عمان',
      'إعلاناتي',
      ['السيارات', 'العقارات', 'الوظائف', 'المزيد'],
    ],
    [
      'section?region=عمان&search=x',
      'احدث الاعلانات',
      ['السيارات', 'العقارات', 'الوظائف', 'المزيد'],
    ],
    ['section?section=قوارب&region=عمان', 'قوارب', ['السيارات', 'العقارات', 'الوظائف', 'المزيد']],
  ])('on %s starts with %s and keeps only the region', async (address, first, others) => {
    const { rt } = await screenAt(address);
    // The current section becomes the toggle and leaves the list. Own ads, the general listing and
    // an unknown section are not among the four, so there all four stay on offer. Category, search
    // text and email are dropped from the links.
    expect(dropdownsOf(rt.el.titleList)).toEqual([
      {
        first,
        entries: others.map((name) => ({
          label: name,
          href: `section?section=${enc(name)}&region=${enc('عمان')}`,
        })),
      },
    ]);
  });

  it('writes the region even when it is empty', async () => {
    const { rt } = await screenAt('section?section=السيارات&category=فيات');
    // These links always have both parameters, without a leading "&"; the drawer's own links leave
    // an unset filter out instead.
    expect(dropdownsOf(rt.el.titleList)[0]?.entries[0]?.href).toBe(
      `section?section=${enc('العقارات')}&region=`,
    );
  });
});

describe('filter bar', () => {
  beforeEach(() => document.body.replaceChildren());

  // The order counts here: the labels are compared as lists, and the rows with a choice filter
  // this one to get the rest.
  const REGIONS = [
    'الكرك',
    'عمان',
    'اربد',
    'الزرقاء',
    'العقبة',
    'المفرق',
    'معان',
    'الطفيلة',
    'البلقاء',
    'مادبا',
    'عجلون',
    'جرش',
  ];
  const ACTIONS = ['للبيع', 'للشراء', 'للايجار', 'للمبادلة', 'للضمان', 'للاستثمار'];
  // Reduces each drop-down to its toggle text and entry labels, so the table can show a whole
  // filter bar in a few lines; addresses are checked separately.
  const labels = async (address: string) =>
    dropdownsOf((await screenAt(address)).rt.el.filterBar).map((d) => [
      d.first,
      d.entries.map((e) => e.label),
    ]);

  it.each([
    ['الوظائف: region only', 'section?section=الوظائف', [['جميع المناطق', REGIONS]]],
    [
      'المزيد by price: no sort drop-down',
      'section?section=المزيد&order=price',
      [
        ['جميع المناطق', REGIONS],
        ['التصنيف', ACTIONS],
      ],
    ],
    [
      'المزيد unsorted: sort offers the price',
      'section?section=المزيد',
      [
        ['جميع المناطق', REGIONS],
        ['التصنيف', ACTIONS],
        ['الترتيب', ['السعر']],
      ],
    ],
    [
      'no section: region and action, no sort',
      'section?search=x',
      [
        ['جميع المناطق', REGIONS],
        ['التصنيف', ACTIONS],
      ],
    ],
    [
      'cars with choices: current first, then its clearing entry and the rest',
      'section?section=السيارات&region=عمان&action=للبيع&order=year',
      [
        ['عمان', ['جميع المناطق', ...REGIONS.filter((r) => r !== 'عمان')]],
        ['للبيع', ['الجميع', ...ACTIONS.filter((a) => a !== 'للبيع')]],
        ['سنة الصنع', ['الأحدث', 'السعر']],
      ],
    ],
    ['a section the catalog lacks: nothing', 'section?section=قوارب', []],
    [
      'a sort key the catalog lacks: the placeholder, and the keys to choose',
      'section?section=العقارات&order=colour',
      [
        ['جميع المناطق', REGIONS],
        ['التصنيف', ACTIONS],
        ['الترتيب', ['الأحدث', 'المساحة', 'السعر']],
      ],
    ],
  ])('%s', async (_name, address, expected) => {
    // A chosen value moves to the toggle, and a clearing entry takes the head of the list. With
    // the sort by year, for example, the list holds the default order and the price. In the
    // section whose sole sort key is the price, choosing it leaves no sort drop-down at all.
    expect(await labels(address)).toEqual(expected);
  });

  it('puts the content area into its filter state and the sort at the far end', async () => {
    const { rt } = await screenAt('section?section=العقارات');
    expect(hasFlag(rt.el.content, 'filter')).toBe(true);
    const classes = [...(rt.el.filterBar?.children ?? [])].map((c) => c.className);
    // The sort has to be the last child to stand at the far end, so the order of the classes is
    // compared and not just their presence.
    expect(classes).toEqual([
      'dropdown dropdown--region',
      'dropdown dropdown--action',
      'dropdown dropdown--sort',
    ]);
  });

  it('entries compose the filter: set, clear, and own ads lead to the general listing', async () => {
    const bar = async (address: string) => dropdownsOf((await screenAt(address)).rt.el.filterBar);
    // Unpacked by position, which relies on the bar's order of region, action and sort.
    const [region, action, sort] = await bar(
      'section?section=السيارات&category=كيا&region=اربد&order=price',
    );
    const kia = `${cars}&category=${enc('كيا')}`;
    // The first entry clears the region and the second replaces it; both keep the make and the
    // order, because each entry changes its own filter only.
    expect(region?.entries.slice(0, 2)).toEqual([
      { label: 'جميع المناطق', href: `section?${kia}&order=price` },
      { label: 'الكرك', href: `section?${kia}&region=${enc('الكرك')}&order=price` },
    ]);
    // The new action goes between region and order, so parameters keep one fixed sequence rather
    // than the order in which they were chosen.
    expect(action?.entries[0]?.href).toBe(
      `section?${kia}&region=${enc('اربد')}&action=${enc('للبيع')}&order=price`,
    );
    // The default order has no key of its own, so its entry simply leaves the parameter out; the
    // other entry replaces price with year.
    expect(sort?.entries).toEqual([
      { label: 'الأحدث', href: `section?${kia}&region=${enc('اربد')}` },
      { label: 'سنة الصنع', href: `section?${kia}&region=${enc('اربد')}&order=year` },
    ]);

    const [ownRegion, ownAction] = await bar('section?email=a%40b.jo');
    // No region is chosen, so there is no clearing entry and index 1 is the second region. The
    // email is gone from the address: filtering from own ads searches all ads.
    expect(ownRegion?.entries[1]).toEqual({
      label: 'عمان',
      href: `section?&region=${enc('عمان')}`,
    });
    expect(ownAction?.entries[0]).toEqual({
      label: 'للبيع',
      href: `section?&action=${enc('للبيع')}`,
    });
  });
});

describe('drawer search form', () => {
  beforeEach(() => document.body.replaceChildren());

  // The form's field order, which is also the order of parameters in the address it opens; the
  // typed text comes last.
  const FIELDS = [
    'section',
    'category',
    'subcategory',
    'region',
    'action',
    'area',
    'price',
    'year',
    'order',
    'search',
  ];

  const formOf = (rt: ScreenRuntime) => {
    const form = rt.el.drawer?.querySelector('form');
    const field = form?.querySelector<HTMLInputElement>('input[type="search"]');
    if (!form || !field) throw new Error('no search form');
    return { form, field };
  };

  it('holds nine hidden filter fields then the search text, filled from the address', async () => {
    const { rt } = await screenAt('details?&section=العقارات&region=عمان&order=area&search=a+b#5');
    const inputs = [...formOf(rt).form.querySelectorAll('input')];
    // Fields that the address does not set must be present and empty, not missing. The search text
    // is shown decoded, with a space for its "+".
    expect(inputs.map((i) => [i.name, i.type, i.value])).toEqual(
      FIELDS.map((name) => [
        name,
        name === 'search' ? 'search' : 'hidden',
        { section: 'العقارات', region: 'عمان', order: 'area', search: 'a b' }[name] ?? '',
      ]),
    );
  });

  it.each([
    [
      'leaving the field after a change',
      (field: HTMLInputElement) => field.dispatchEvent(new Event('change')),
    ],
    [
      'enter',
      (field: HTMLInputElement) =>
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })),
    ],
  ])(
    '%s opens the listing with every field, the new text replacing the old',
    async (_how, commit) => {
      const { rt, opened } = await screenAt('details?&section=العقارات&region=عمان&search=فيلا#5');
      const { field } = formOf(rt);
      // The text holds characters with a meaning in a query: unencoded, "+" would be read back as
      // a space and "&" would end the value.
      field.value = 'شقة 3+1 & مطبخ';
      commit(field);
      // Empty fields are written too, and the old search text appears nowhere. The details screen
      // and its fragment give way to the listing.
      expect(opened).toEqual([
        `section?section=${enc('العقارات')}&category=&subcategory=&region=${enc('عمان')}` +
          `&action=&area=&price=&year=&order=&search=${enc('شقة 3+1 & مطبخ')}`,
      ]);
      // Parses the opened address as the next screen would, to prove that the typed text survives
      // the round trip.
      const next = parseQueryState(opened[0] ?? '');
      expect([...next._GET.keys()]).toEqual(FIELDS);
      expect(next._GET.get('search')).toBe('شقة 3+1 & مطبخ');
      // _GET holds all ten keys, while the rebuilt query leaves out those with empty values.
      expect(next.SCRIPTQUERY).toBe(
        `&section=${enc('العقارات')}&region=${enc('عمان')}&search=${enc('شقة 3+1 & مطبخ')}`,
      );
    },
  );

  it('an emptied field drops the search text', async () => {
    const { rt, opened } = await screenAt('section?section=المزيد&search=x');
    const { field } = formOf(rt);
    field.value = '';
    // Setting value from a script fires no event, so the change has to be sent by hand.
    field.dispatchEvent(new Event('change'));
    expect(parseQueryState(opened[0] ?? '').SCRIPTQUERY).toBe(`&section=${enc('المزيد')}`);
  });
});

describe('drop-down', () => {
  beforeEach(() => document.body.replaceChildren());

  // Builds a drop-down with two links on the main screen, beside a button that lies outside it and
  // serves as the target for focus and taps elsewhere.
  const open = async () => {
    const { rt, root } = await screenAt('main');
    const other = document.createElement('button');
    const drop = dropdown(rt, {
      name: 'المنطقة',
      first: 'جميع المناطق',
      entries: [
        { label: 'الكرك', address: 'section?&region=%D8%A7' },
        { label: 'عمان', address: 'section?&region=%D8%B9' },
      ],
    });
    // It must be attached to the document: a detached element cannot take the focus, and its
    // events would not bubble up to listeners there.
    root.append(drop, other);
    const toggle = drop.querySelector<HTMLButtonElement>('.dropdown__toggle');
    const list = drop.querySelector<HTMLElement>('.dropdown__list');
    const links = [...drop.querySelectorAll<HTMLAnchorElement>('a')];
    if (!toggle || !list) throw new Error('no drop-down');
    // Open means both that the list is visible and that the toggle announces it; the two have to
    // change together.
    const expanded = () => !list.hidden && toggle.getAttribute('aria-expanded') === 'true';
    return { rt, drop, toggle, list, links, other, expanded };
  };

  it('shows only its first entry until tapped; a tap expands the links and again collapses', async () => {
    const { toggle, links, expanded } = await open();
    expect(toggle.textContent).toBe('جميع المناطق');
    expect(expanded()).toBe(false);
    toggle.click();
    expect(expanded()).toBe(true);
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'section?&region=%D8%A7',
      'section?&region=%D8%B9',
    ]);
    toggle.click();
    expect(expanded()).toBe(false);
  });

  it.each([
    [
      'focus moving elsewhere',
      ({ toggle, other }: Awaited<ReturnType<typeof open>>) =>
        toggle.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: other })),
    ],
    [
      'a tap elsewhere',
      ({ other }: Awaited<ReturnType<typeof open>>) =>
        other.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    ],
  ])('collapses on %s', async (_how, leave) => {
    const d = await open();
    d.toggle.click();
    leave(d);
    expect(d.expanded()).toBe(false);
  });

  it('stays open while the focus moves to its own entries', async () => {
    const d = await open();
    d.toggle.click();
    // relatedTarget is the element about to receive the focus. It lies inside the drop-down here,
    // so the list must stay.
    d.toggle.dispatchEvent(
      new FocusEvent('focusout', { bubbles: true, relatedTarget: d.links[0] }),
    );
    // If a press on an entry collapsed the list, the link would be hidden before its click
    // arrived.
    d.links[0]?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(d.expanded()).toBe(true);
  });

  it('works from the keyboard; Escape closes it without acting as the back key', async () => {
    const d = await open();
    // Returns the event so that a test can see whether it was used up. Without cancelable,
    // preventDefault would have no effect and that check would mean nothing.
    const key = (target: Element, name: string) => {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };
    // One key does two things on a closed toggle: it expands the list and moves the focus to the
    // first link.
    key(d.toggle, 'ArrowDown');
    expect(d.expanded()).toBe(true);
    expect(document.activeElement).toBe(d.links[0]);
    key(d.links[0] as Element, 'ArrowDown');
    expect(document.activeElement).toBe(d.links[1]);
    // From the last of the two links the focus wraps round to the first.
    key(d.links[1] as Element, 'ArrowDown');
    expect(document.activeElement).toBe(d.links[0]);
    const escape = key(d.links[0] as Element, 'Escape');
    // A cancelled event marks the key as spent, which keeps it from acting as the back key too.
    expect(escape.defaultPrevented).toBe(true);
    expect(d.expanded()).toBe(false);
    expect(document.activeElement).toBe(d.toggle);
    // With the list already closed, Escape is left uncancelled and is free to act as the back key.
    expect(key(d.toggle, 'Escape').defaultPrevented).toBe(false);
  });

  it('stops listening for taps elsewhere once the screen is left', async () => {
    const d = await open();
    d.toggle.click();
    d.rt.scope.dispose();
    d.other.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Staying open is the proof here: a listener still in place would have collapsed the list on
    // this tap.
    expect(d.expanded()).toBe(true);
  });
});

describe('through the screen host', () => {
  // The least a listing needs for these tests: navigation and keys, with no ads loaded. It sets no
  // back rule of its own, so a back press climbs the filters by default.
  const listing: ScreenDefinition = {
    name: 'section',
    parts: PARTS.listing,
    create: () => ({
      onDeviceReady: (rt) => {
        initialize(rt);
        bindScreenKeys(rt, { menu: true, back: true, search: true });
      },
    }),
  };
  const start = (address: string) =>
    startScreen(address, {
      account: { ...ACCOUNT, accesstoken: 't', accesstokensecret: 's' },
      screens: { section: async () => listing },
    });
  // The last address in the host's history is that of the screen now shown.
  const current = (s: Awaited<ReturnType<typeof start>>) => s.host.history.at(-1);

  it('entries, the back key and the search form open their addresses in the app', async () => {
    const s = await start('section?section=السيارات&category=تويوتا&region=عمان');
    expect(block(s.root, 'حسابي')[0]?.label).toBe('سامر');

    s.root.querySelector<HTMLElement>(`a[href*="${enc('CAMRY / كامري')}"]`)?.click();
    // The host opens the next screen asynchronously, so its state can be read only after this
    // wait.
    await s.settle();
    // Read through s again rather than from a saved runtime, because after the click the query
    // belongs to a new address.
    expect(s.rt.query._GET.get('subcategory')).toBe('CAMRY / كامري');

    s.fake.keys.press('menu');
    expect(hasFlag(s.rt.el.body, 'drawer-open')).toBe(true);
    s.fake.keys.press('back');
    expect(hasFlag(s.rt.el.body, 'drawer-open')).toBe(false);
    // The press before this one only closed the drawer; this one reaches the default rule.
    s.fake.keys.press('back');
    await s.settle();
    // The region is dropped while make and model stay, since the climb looks at the region before
    // the model.
    expect(current(s)).toBe(
      `section?${cars}&category=${enc('تويوتا')}&subcategory=${enc('CAMRY / كامري')}`,
    );

    const action = s.root.querySelector('.dropdown--action');
    action?.querySelector<HTMLElement>('.dropdown__toggle')?.click();
    // No action is chosen yet, so the first entry is a real action and not a clearing one.
    action?.querySelector<HTMLElement>('.dropdown__entry')?.click();
    await s.settle();
    expect(s.rt.query._GET.get('action')).toBe('للبيع');

    s.fake.keys.press('search');
    const field = s.root.querySelector<HTMLInputElement>('input[type="search"]');
    expect(document.activeElement).toBe(field);
    if (field) field.value = 'ابيض 2010';
    field?.dispatchEvent(new Event('change'));
    await s.settle();
    const next = s.rt.query;
    // The model and the action chosen earlier are still there, which shows that the form's hidden
    // fields were refilled after each move and sent along with the new text.
    expect([
      next._GET.get('subcategory'),
      next._GET.get('action'),
      next._GET.get('search'),
    ]).toEqual(['CAMRY / كامري', 'للبيع', 'ابيض 2010']);
  });
});
