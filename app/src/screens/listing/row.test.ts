/*
 * Checks how one ad record becomes a listing row, given the filters in the listing's address.
 * `ctx` parses an address into the query state and fixes the clock, `buildRow` makes the element,
 * and `parts` reads back the summary, the text line and the classes of the detail cells. The
 * records `flat` and `job` are variations of `car`, so a change to `car` reaches them too. Most
 * tables pair an address with a record, because a value that the filter already fixes is left out
 * of the row.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../device/fake/clock';
import { parseQueryState } from '../../runtime/query';
import type { AdRecord } from '@dalvora/common';
import { buildRow, type RowContext } from './row';

const NOW = Date.UTC(2026, 0, 1, 9, 0, 0);

const ctx = (address: string): RowContext => ({
  doc: document,
  query: parseQueryState(address),
  clock: new FakeClock(NOW),
});

const car: AdRecord = {
  itemid: 42,
  section: 'السيارات',
  category: 'مرسيدس',
  subcategory: 'E200',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: '<p>بحالة <b>ممتازة</b>&nbsp;جمرك جديد</p>',
  ef: '',
  image: '',
  images: '',
  phone: '',
  price: 12500,
  year: 2012,
  email: '',
  // Five minutes before the fake clock's now, written on the service's UTC+3 clock.
  dateline: NOW / 1000 + 10800 - 300,
  exp_dateline: 0,
};

/**
 * Fields not named here, such as the region, price and description, come from `car`.
 */
const flat: AdRecord = {
  ...car,
  section: 'العقارات',
  category: 'شقق',
  subcategory: '',
  year: 0,
  area: 150,
  action: 'للايجار',
};
const job: AdRecord = {
  ...car,
  section: 'الوظائف',
  category: 'هندسة',
  subcategory: '',
  year: 0,
  area: 0,
  price: 0,
};

const parts = (row: HTMLElement) => ({
  summary: row.querySelector('.row__summary')?.textContent,
  text: row.querySelector('.row__text')?.textContent,
  cells: [...row.querySelectorAll('.row__detail > span')].map((c) => c.className),
});

describe('listing row', () => {
  // The full order is section, year, category, subcategory, area. Each filter in the address
  // removes its own part, so with all three set `car` keeps just 2012. Year and area count only
  // above 1, which drops both for the value 1. When nothing is left, the join gives an empty
  // string.
  it.each([
    ['the latest ads', 'section', car, 'سيارة - 2012 - مرسيدس - E200'],
    ['the cars listing', 'section?section=السيارات', car, '2012 - مرسيدس - E200'],
    ['a make filter', 'section?section=السيارات&category=مرسيدس&subcategory=E200', car, '2012'],
    ['real estate', 'section?section=العقارات', flat, 'شقة - 150م'],
    ['jobs', 'section?section=الوظائف', job, 'مهندس'],
    ['jobs of one category', 'section?section=الوظائف&category=هندسة', job, ''],
    ['year and area of 1', 'section', { ...flat, year: 1, area: 1 }, 'عقار - شقة'],
    [
      'a numeric model from the cache',
      'section',
      { ...car, subcategory: '850' },
      'سيارة - 2012 - مرسيدس - 850',
    ],
  ])('summary in %s', (_name, address, ad, summary) => {
    expect(parts(buildRow(ctx(address), ad)).summary).toBe(summary);
  });

  // The action leads the text line with one space after it, unless it is empty or filtered. A
  // region filter removes the region cell and a price of 1 removes the price cell, while the age
  // cell stays in all five cases.
  it.each([
    ['no filter', 'section', car, 'للبيع ', ['row__price', 'row__age', 'row__region']],
    [
      'an action filter',
      'section?action=للبيع',
      car,
      '',
      ['row__price', 'row__age', 'row__region'],
    ],
    ['a region filter', 'section?region=عمان', car, 'للبيع ', ['row__price', 'row__age']],
    ['a price of 1', 'section', { ...car, price: 1 }, 'للبيع ', ['row__age', 'row__region']],
    ['no action', 'section', { ...car, action: '' }, '', ['row__price', 'row__age', 'row__region']],
  ])('text and detail line with %s', (_name, address, ad, lead, cells) => {
    const row = parts(buildRow(ctx(address), ad));
    expect(row.text).toBe(`${lead}بحالة ممتازة\u00a0جمرك جديد`);
    expect(row.cells).toEqual(cells);
  });

  it('fills the cells: price with the currency, the age, the region', () => {
    const row = buildRow(ctx('section'), car);
    expect(row.querySelector('.row__price')?.textContent).toBe('12500 د.ا');
    expect(row.querySelector('.row__age')?.textContent).toBe('منذ 5 دقائق');
    expect(row.querySelector('.row__region')?.textContent).toBe('عمان');
  });

  // The listing's query travels between `?` and `#`, and the ad's id is the fragment. An address
  // with `email` passes that on and drops its `section`.
  it.each([
    ['section', 'details?#42'],
    ['section?section=السيارات', `details?&section=${encodeURIComponent('السيارات')}#42`],
    ['section?email=me%40site.jo&section=x', 'details?&email=me%40site.jo#42'],
  ])('the whole row from %s is one link', (address, href) => {
    const row = buildRow(ctx(address), car);
    const links = row.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe(href);
    expect(links[0]?.contains(row.querySelector('.row__cover'))).toBe(true);
  });

  it.each([
    ['', 'img/thumb.jpg'],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
  ])('cover for image %j', (image, src) => {
    const img = buildRow(ctx('section'), { ...car, image }).querySelector('img');
    expect(img?.getAttribute('src')).toBe(src);
    expect([img?.getAttribute('width'), img?.getAttribute('height')]).toEqual(['80', '80']);
  });

  // The word plus its space is 5 units, so 79 units hold 15 of them (75) and a 16th word without
  // its space. The cut goes back to the last space, leaving 74 units and the ellipsis. With no
  // space to go back to, nothing but the ellipsis remains. Decimal 1587 and hexadecimal 633 are
  // the same letter, and an unknown reference stays as written.
  it.each([
    [
      'a long description is cut at a word within 80 units',
      `${'كلمة '.repeat(30)}`,
      `${'كلمة '.repeat(14)}كلمة\u2026`,
    ],
    ['no space in the first 79 units leaves the ellipsis alone', 'ب'.repeat(100), '\u2026'],
    ['references show as their characters', 'A&amp;B &#1587; &#x633; &bogus;', 'A&B س س &bogus;'],
    ['every named reference, not just the common few', 'قلب &hearts; &Aring;', 'قلب ♥ Å'],
  ])('snippet: %s', (_name, html, snippet) => {
    const row = buildRow(ctx('section'), { ...car, html, action: '' });
    expect(row.querySelector('.row__text')?.textContent).toBe(snippet);
  });

  it('never turns service text into elements', () => {
    const hostile: AdRecord = {
      ...car,
      section: '<img src=x onerror=alert(1)>',
      region: '<script>alert(1)</script>',
      action: '<i>x</i>',
      html: '&lt;img src=x onerror=alert(1)&gt;<script>alert(2)</script>',
    };
    const row = buildRow(ctx('section'), hostile);
    expect(row.querySelectorAll('script, i, [onerror]')).toHaveLength(0);
    // The one image is the row's own cover.
    expect(row.querySelectorAll('img')).toHaveLength(1);
    expect(row.querySelector('.row__summary')?.textContent).toContain(
      '<img src=x onerror=alert(1)>',
    );
    // Tags in the description are dropped but the text between them stays, hence `alert(2)`. What
    // a reference turns into is not read as a tag again, so the escaped `img` survives as text.
    // The action is not stripped at all and shows its brackets.
    expect(row.querySelector('.row__text')?.textContent).toBe(
      '<i>x</i> <img src=x onerror=alert(1)>alert(2)',
    );
  });
});
