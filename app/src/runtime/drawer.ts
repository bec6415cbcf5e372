import {
  _ORDER,
  categoriesOf,
  isSet,
  pages,
  regions,
  actions,
  sectionFlags,
  sections,
  subcategoriesOf,
  type OrderKey,
} from '@dalvora/common';
import type { Scroller } from '../device/scroller';
import { isLoggedIn } from '../store/account';
import { h } from './dom';
import { dropdown, type DropdownEntry } from './dropdown';
import { setFlag } from './flags';
import { encodeValue, filterValue, queryArray, valueOf, type FilterKey } from './query';
import type { ScreenRuntime } from './screen';
import './navigation.css';

/** A drawer entry: a label, the address it opens (none for a plain line), and its mark. */
interface DrawerEntry {
  readonly label: string;
  readonly address?: string;
  readonly current?: boolean;
}

interface DrawerBlock {
  readonly title: string;
  readonly entries: readonly DrawerEntry[];
}

/** The search form's fields in their order: the nine hidden filter keys, then the text. */
export const SEARCH_FORM_KEYS: readonly FilterKey[] = [
  ...queryArray.filter((key) => key !== 'search'),
  'search',
];

const filterWith = (
  rt: ScreenRuntime,
  keys: FilterKey | readonly FilterKey[],
  values?: string | readonly string[],
): string => `section?${rt.fetchQuery(keys, values)}`;

const value = (rt: ScreenRuntime, key: FilterKey): string => filterValue(rt.query._GET, key);

/** True when `email` has a non-empty value in the address. */
const ownAds = (rt: ScreenRuntime): boolean => (valueOf(rt.query._GET, 'email') ?? '') !== '';

const accountBlock = (rt: ScreenRuntime): DrawerBlock => {
  const account = rt.account;
  const entries: DrawerEntry[] = isLoggedIn(account)
    ? [
        { label: account.name },
        { label: 'أضف إعلانك', address: `add?${rt.query.SCRIPTQUERY}` },
        {
          label: 'إعلاناتي',
          address: `section?email=${encodeValue(account.email)}`,
          current: ownAds(rt),
        },
        { label: 'تسجيل الخروج', address: 'index?e=1&do=logout' },
      ]
    : [{ label: 'تسجيل الدخول', address: 'start' }];
  return { title: 'حسابي', entries };
};

/** Models of the chosen make, else the section's categories, else the sections. */
const browseBlock = (rt: ScreenRuntime): DrawerBlock => {
  const section = value(rt, 'section');
  const category = value(rt, 'category');
  const subcategory = value(rt, 'subcategory');
  let entries: DrawerEntry[];
  const models = section && category ? subcategoriesOf(section, category) : undefined;
  if (models && models.length > 0) {
    entries = models.map((model) => ({
      label: model,
      address: filterWith(rt, 'subcategory', model),
      current: model === subcategory,
    }));
  } else if (section) {
    entries = (categoriesOf(section) ?? []).map((name) => ({
      label: name,
      address: filterWith(rt, ['category', 'subcategory'], [name, '']),
      current: name === category,
    }));
  } else {
    entries = sections().map((name) => ({
      label: name,
      address: filterWith(rt, ['section', 'category', 'subcategory'], [name, '', '']),
    }));
  }
  return { title: 'تصفح', entries };
};

const infoBlock = (rt: ScreenRuntime): DrawerBlock => ({
  title: 'دالفورا',
  entries: pages().map((page) => ({
    label: page.label,
    address: page.screen,
    current: page.screen === rt.query.name,
  })),
});

const renderEntry = (rt: ScreenRuntime, entry: DrawerEntry): HTMLElement => {
  const { doc } = rt;
  if (entry.address === undefined) {
    return h(
      doc,
      'li',
      {},
      h(doc, 'span', { class: 'drawer__entry drawer__entry--plain' }, entry.label),
    );
  }
  return h(
    doc,
    'li',
    {},
    h(
      doc,
      'a',
      {
        class: entry.current ? 'drawer__entry is-current' : 'drawer__entry',
        href: entry.address,
        'aria-current': entry.current ? 'page' : null,
      },
      entry.label,
    ),
  );
};

const renderBlock = (rt: ScreenRuntime, block: DrawerBlock, index: number): HTMLElement => {
  const { doc } = rt;
  const titleId = `drawer-title-${index}`;
  return h(
    doc,
    'li',
    { class: 'drawer__block' },
    h(doc, 'h2', { class: 'drawer__title', id: titleId }, block.title),
    h(
      doc,
      'ul',
      { class: 'drawer__entries', 'aria-labelledby': titleId },
      block.entries.map((entry) => renderEntry(rt, entry)),
    ),
  );
};

const buildDrawer = (rt: ScreenRuntime, drawer: HTMLElement): Scroller => {
  const list = drawer.querySelector('.drawer__list');
  if (list) {
    const blocks = [accountBlock(rt), browseBlock(rt), infoBlock(rt)];
    list.replaceChildren(...blocks.map((block, i) => renderBlock(rt, block, i)));
  }
  const area = drawer.querySelector<HTMLElement>('.drawer__scroll') ?? drawer;
  const scroller = rt.scope.add(rt.platform.scrollers.simple(area));
  const marked = area.querySelector('.is-current');
  if (marked) scroller.scrollToElement(marked, 1);
  return scroller;
};

const buildTitleList = (rt: ScreenRuntime, titleList: HTMLElement): void => {
  const section = value(rt, 'section');
  const region = value(rt, 'region');
  const first = section || (ownAds(rt) ? 'إعلاناتي' : 'احدث الاعلانات');
  const entries = sections()
    .filter((name) => name !== section)
    .map((name) => ({
      label: name,
      // Only the region travels to another section; its categories and fields differ.
      address: `section?section=${encodeValue(name)}&region=${encodeValue(region)}`,
    }));
  titleList.replaceChildren(
    dropdown(rt, { name: 'القسم', first, entries, className: 'dropdown--title' }),
  );
};

/** A drop-down over one filter key: the current value or a placeholder, its clearing entry, the rest. */
const keyEntries = (
  rt: ScreenRuntime,
  key: 'region' | 'action',
  names: readonly string[],
  clearLabel: string,
  placeholder: string,
): { first: string; entries: DropdownEntry[] } => {
  const current = value(rt, key);
  const entries: DropdownEntry[] = current
    ? [{ label: clearLabel, address: filterWith(rt, key) }]
    : [];
  for (const name of names) {
    if (name !== current) entries.push({ label: name, address: filterWith(rt, key, name) });
  }
  return { first: current || placeholder, entries };
};

const buildFilterBar = (rt: ScreenRuntime, bar: HTMLElement): void => {
  setFlag(rt.el.content, 'filter');
  const section = value(rt, 'section');
  // A section the catalog lacks shows none of the three.
  const flags = section ? sectionFlags(section) : undefined;
  if (section && !flags) {
    bar.replaceChildren();
    return;
  }
  const parts: HTMLElement[] = [];
  if (!flags || isSet(flags.region)) {
    const region = keyEntries(rt, 'region', regions(), 'جميع المناطق', 'جميع المناطق');
    parts.push(dropdown(rt, { name: 'المنطقة', className: 'dropdown--region', ...region }));
  }
  if (!flags || isSet(flags.action)) {
    const action = keyEntries(rt, 'action', actions(), 'الجميع', 'التصنيف');
    parts.push(dropdown(rt, { name: 'التصنيف', className: 'dropdown--action', ...action }));
  }
  if (flags) {
    const order = value(rt, 'order');
    const label = _ORDER.get(order as OrderKey);
    const keys: DropdownEntry[] = [];
    for (const [key, text] of _ORDER) {
      if (key !== order && isSet(flags[key])) {
        keys.push({ label: text, address: filterWith(rt, 'order', key) });
      }
    }
    if (keys.length > 0) {
      const entries = order
        ? [{ label: 'الأحدث', address: filterWith(rt, 'order') }, ...keys]
        : keys;
      // A hand-made sort key the catalog lacks shows the placeholder, and "الأحدث" clears it.
      parts.push(
        dropdown(rt, {
          name: 'الترتيب',
          className: 'dropdown--sort',
          first: label ?? 'الترتيب',
          entries,
        }),
      );
    }
  }
  bar.replaceChildren(...parts);
};

/**
 * Builds the navigation this screen has: the title list, the drawer and the filter bar, from
 * the catalog, the address and the loaded account. Called once, from the ready hook. Returns
 * the drawer's own scroller (`navScroll`), which lives as long as the screen.
 */
export const initialize = (rt: ScreenRuntime): Scroller | null => {
  const { titleList, drawer, filterBar } = rt.el;
  if (titleList) buildTitleList(rt, titleList);
  const navScroll = drawer ? buildDrawer(rt, drawer) : null;
  if (filterBar) buildFilterBar(rt, filterBar);
  return navScroll;
};

/** The listing address a search from the drawer opens: every field, empty ones included. */
export const searchAddress = (fields: readonly (readonly [string, string])[]): string =>
  `section?${fields.map(([key, text]) => `${key}=${encodeValue(text)}`).join('&')}`;

/**
 * Fills the drawer's search form from the address: nine hidden filter fields and the search
 * text. Enter, or leaving the field after a change, searches with the whole current filter.
 */
export const fillSearchForm = (rt: ScreenRuntime): void => {
  const form = rt.el.drawer?.querySelector<HTMLFormElement>('form.drawer__search');
  if (!form) return;
  const { doc } = rt;
  const hidden = SEARCH_FORM_KEYS.filter((key) => key !== 'search').map((key) =>
    h(doc, 'input', { type: 'hidden', name: key, value: value(rt, key) }),
  );
  const field = h(doc, 'input', {
    type: 'search',
    name: 'search',
    class: 'drawer__search-field',
    value: value(rt, 'search'),
    placeholder: 'ابحث في الإعلانات',
    'aria-label': 'بحث',
    enterkeyhint: 'search',
    autocomplete: 'off',
  });
  form.replaceChildren(...hidden, field);

  const commit = () => {
    const fields = SEARCH_FORM_KEYS.map((key) => {
      const input = form.elements.namedItem(key) as HTMLInputElement | null;
      return [key, input?.value ?? ''] as const;
    });
    rt.open(searchAddress(fields));
  };
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    commit();
  });
  field.addEventListener('change', commit);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    commit();
  });
};
