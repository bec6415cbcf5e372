/*
 * Creates the empty frame that a screen fills in, choosing elements by the screen's part flags.
 * The host builds it before the runtime exists, then hands the returned elements to the screen as
 * its `el`. Later code finds inner pieces by class name, such as the drawer button and the slogan,
 * so renaming a class here breaks those lookups.
 */
import { h } from './dom';
import type { ScreenElements, ScreenParts } from './screen';

/**
 * Builds the shared elements of a screen into `root`:
 *
 *   .drawer (aside, right edge, under the body)  > .drawer__search (form), .drawer__scroll > ul.drawer__list
 *   .body                                         takes the drawer-open flag
 *     header.header > button.header__drawer, .title-list, a.header__logo
 *     nav.filter-bar
 *     main.content > .content__slogan, ul.list
 *
 * Each part is built only when the screen has it.
 */
export const buildShell = (
  doc: Document,
  root: HTMLElement,
  parts: ScreenParts,
): ScreenElements => {
  // The form starts empty and gets its fields from the host after the render hook. Its relative
  // action and get method let the host's submit handler open "section?..." inside the app.
  const drawer = parts.drawer
    ? h(
        doc,
        'aside',
        { class: 'drawer', 'aria-label': 'القائمة' },
        h(doc, 'form', {
          class: 'drawer__search',
          role: 'search',
          action: 'section',
          method: 'get',
        }),
        h(doc, 'div', { class: 'drawer__scroll' }, h(doc, 'ul', { class: 'drawer__list' })),
      )
    : null;
  const titleList = parts.titleList ? h(doc, 'div', { class: 'title-list' }) : null;
  // The menu button needs a drawer to open, so the `plain` parts give a header with just the logo.
  // The logo has no href, so the host's link handler passes it by; key binding may turn it into a
  // back button.
  const header = parts.header
    ? h(
        doc,
        'header',
        { class: 'header' },
        parts.drawer
          ? h(doc, 'button', { type: 'button', class: 'header__drawer', 'aria-label': 'القائمة' })
          : null,
        titleList,
        h(doc, 'a', { class: 'header__logo', role: 'img', 'aria-label': 'دالفورا' }),
      )
    : null;
  const filterBar = parts.filterBar ? h(doc, 'nav', { class: 'filter-bar' }) : null;
  const list = parts.list ? h(doc, 'ul', { class: 'list' }) : null;
  // The slogan stays empty until the loading state writes its lines there, and it is emptied again
  // afterwards.
  const content = parts.content
    ? h(
        doc,
        'main',
        { class: 'content' },
        h(doc, 'div', { class: 'content__slogan', 'aria-live': 'polite' }),
        list,
      )
    : null;
  const body = parts.body ? h(doc, 'div', { class: 'body' }, header, filterBar, content) : null;
  // Absent parts must be filtered out, since append would write null as the text "null".
  root.append(...[drawer, body].filter((el): el is HTMLElement => el !== null));
  // Without a content area the list is attached nowhere, so it is reported as null.
  return { body, drawer, header, titleList, filterBar, content, list: content ? list : null };
};

/** Shell parts by kind of screen. */
export const PARTS = {
  none: {
    body: false,
    drawer: false,
    header: false,
    titleList: false,
    filterBar: false,
    content: false,
    list: false,
  },
  home: {
    body: true,
    drawer: true,
    header: true,
    titleList: false,
    filterBar: false,
    content: true,
    list: false,
  },
  info: {
    body: true,
    drawer: true,
    header: true,
    titleList: false,
    filterBar: false,
    content: true,
    list: true,
  },
  listing: {
    body: true,
    drawer: true,
    header: true,
    titleList: true,
    filterBar: true,
    content: true,
    list: true,
  },
  plain: {
    body: true,
    drawer: false,
    header: true,
    titleList: false,
    filterBar: false,
    content: true,
    list: true,
  },
  bare: {
    body: true,
    drawer: false,
    header: false,
    titleList: false,
    filterBar: false,
    content: true,
    list: false,
  },
} as const satisfies Record<string, ScreenParts>;
