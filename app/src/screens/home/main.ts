/*
 * Draws the home screen: a grid of six tiles that lead to the ad form and the section lists, with
 * a search box beneath. Both routes build a section address from scratch, so a filter in the home
 * screen's own address is not carried along. The shared ready hook sets up drawer, keys and
 * scrolling once the device is ready.
 */
import { leaveAppOnDoublePress } from '../../runtime/back';
import { h } from '../../runtime/dom';
import { encodeValue } from '../../runtime/query';
import type { ScreenDefinition, ScreenRuntime } from '../../runtime/screen';
import { PARTS } from '../../runtime/shell';
import { infoReady } from './info-hook';
import { tileGrid, type Tile } from './tiles';
import './home.css';

/**
 * The tiles appear in this order. The section names are encoded inside the address, while the
 * label shows the same name in plain text.
 */
export const HOME_TILES: readonly Tile[] = [
  { href: 'add', picture: 'img/tiles/add.svg', tone: 'accent', label: 'أضف إعلانك' },
  { href: 'section', picture: 'img/tiles/all.svg', tone: 'brand', label: 'كل الإعلانات' },
  {
    href: `section?section=${encodeValue('السيارات')}`,
    picture: 'img/tiles/cars.svg',
    tone: 'red',
    label: 'السيارات',
  },
  {
    href: `section?section=${encodeValue('العقارات')}`,
    picture: 'img/tiles/realestate.svg',
    tone: 'green',
    label: 'العقارات',
  },
  {
    href: `section?section=${encodeValue('الوظائف')}`,
    picture: 'img/tiles/jobs.svg',
    tone: 'blue',
    label: 'الوظائف',
  },
  {
    href: `section?section=${encodeValue('المزيد')}`,
    picture: 'img/tiles/more.svg',
    tone: 'brown',
    label: 'المزيد',
  },
];

/** The search box: it carries the typed text alone, never the rest of a filter. */
const searchBox = (rt: ScreenRuntime): HTMLElement => {
  const { doc } = rt;
  // Kept in a variable because the submit handler reads the typed text from it.
  const field = h(doc, 'input', {
    type: 'search',
    name: 'search',
    class: 'home-search__field',
    placeholder: 'البحث...',
    'aria-label': 'البحث',
    enterkeyhint: 'search',
    autocomplete: 'off',
  });
  const form = h(
    doc,
    'form',
    { class: 'home-search', role: 'search', action: 'section', method: 'get' },
    h(
      doc,
      'p',
      { class: 'home-search__line' },
      h(doc, 'img', { src: 'img/search.svg', alt: '', width: 24, height: 24 }),
      'اختر القسم من الأعلى او ابدأ البحث من هنا',
    ),
    h(
      doc,
      'div',
      { class: 'home-search__row' },
      field,
      h(doc, 'button', { type: 'submit', class: 'button home-search__button' }, 'ابحث'),
    ),
  );
  // Percent-encoded like every address value, rather than the form's "+" for spaces.
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load its action address, bypassing
    // the runtime.
    event.preventDefault();
    // Typing "a+b&c=d" opens "section?search=a%2Bb%26c%3Dd", so the text cannot break up into
    // further parameters. An empty field is not held back and opens "section?search=".
    rt.open(`section?search=${encodeValue(field.value)}`);
  });
  return form;
};

const screen: ScreenDefinition = {
  name: 'main',
  parts: PARTS.home,
  create: () => ({
    render(rt) {
      rt.el.content?.append(
        h(rt.doc, 'div', { class: 'home' }, tileGrid(rt, HOME_TILES, 'الأقسام'), searchBox(rt)),
      );
    },
    onDeviceReady: infoReady,
    // A second press leaves the app.
    back: leaveAppOnDoublePress(),
  }),
};

export default screen;
