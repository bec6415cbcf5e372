/*
 * Pins the catalog's fixed tables, so that an accidental edit to a name, a count or an order shows
 * up as a failing test. Most checks go through the lookup functions, and a few read the raw tables
 * to show how the stored form differs from what a lookup returns. The expected values are written
 * out here instead of being derived from the catalog, so an intended change to the catalog has to
 * be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  _ACTION,
  _ORDER,
  _PAGE,
  _REGION,
  _SECTION,
  categoriesOf,
  isSet,
  sectionFlags,
  sections,
  singular,
  subcategoriesOf,
} from './catalog.js';

const CARS = 'السيارات';
/**
 * Capital Latin words, " / ", then Arabic words parted by single spaces, as in "FJ CRUISER / اف
 * جي". The two Arabic ranges leave out the stretching character that sits between them, and vowel
 * marks, so a name containing either is rejected.
 */
const LATIN_ARABIC = /^[A-Z0-9]+(?:[ -][A-Z0-9]+)* \/ [ء-غف-ي]+(?: [ء-غف-ي]+)*$/u;
/**
 * Capitals and digits without an Arabic part, such as "850", "CR-V" or "HILUX SURF". A separator
 * may not open or close the name.
 */
const CODE = /^[A-Z0-9]+(?:[ -]+[A-Z0-9]+)*$/;

/**
 * Makes that have a model list, with its length. A make missing here is expected to have no
 * models.
 */
const MODEL_COUNTS: readonly (readonly [string, number])[] = [
  ['فولفو', 10],
  ['كاديلاك', 6],
  ['كريسلر', 7],
  ['كيا', 17],
  ['لاندروفر', 6],
  ['لكزس', 9],
  ['لينكولن', 4],
  ['مازدا', 8],
  ['مرسيدس', 17],
  ['ميتسوبيشي', 8],
  ['نيسان', 19],
  ['هوندا', 9],
  ['هيونداي', 16],
  ['بويك', 7],
  ['اسوزو', 11],
  ['انفنيتي', 7],
  ['اوبل', 9],
  ['اودي', 13],
  ['بنتلي', 3],
  ['بورش', 4],
  ['بي ام دبليو', 15],
  ['بيجو', 12],
  ['تويوتا', 21],
  ['جاكوار', 5],
  ['جي ام سي', 7],
  ['دفع رباعي', 5],
  ['دايهاتسو', 3],
  ['دايو', 4],
  ['دودج', 9],
  ['رينو', 10],
  ['ساب', 5],
  ['ستروين', 8],
  ['سوبارو', 4],
  ['سوزوكي', 5],
  ['شفروليه', 23],
  ['فورد', 14],
  ['فوكس فاجن', 9],
];

/**
 * Pairs each make with its models. subcategoriesOf drops the "" placeholder, so a make without a
 * list comes out with an empty array and can be filtered by length.
 */
const carModels = (): [string, readonly string[]][] =>
  (categoriesOf(CARS) ?? []).map((make) => [make, subcategoriesOf(CARS, make) ?? []]);

describe('sections', () => {
  it('lists the four sections in order with their flags and category counts', () => {
    expect(sections()).toEqual(['السيارات', 'العقارات', 'الوظائف', 'المزيد']);
    // The flags are compared as whole objects, so sectionFlags must also leave the category map
    // out of its result.
    expect(sections().map((s) => [sectionFlags(s), categoriesOf(s)?.length])).toEqual([
      [{ year: '1', area: '0', price: '1', region: '1', action: '1' }, 66],
      [{ year: '0', area: '1', price: '1', region: '1', action: '1' }, 13],
      [{ year: '0', area: '0', price: '0', region: '1', action: '0' }, 18],
      [{ year: '0', area: '0', price: '1', region: '1', action: '1' }, 24],
    ]);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [undefined, false],
    ['true', false],
  ])('flag %j counts as set: %s', (flag, expected) => {
    expect(isSet(flag)).toBe(expected);
  });

  it('keeps the makes in the given, non-alphabetical order', () => {
    const makes = categoriesOf(CARS) ?? [];
    expect(makes.slice(0, 3)).toEqual(['فولفو', 'فيات', 'كاديلاك']);
    // This name is also that of the fourth section. Here it is a make, which sits in the middle of
    // the list and not at its end.
    expect(makes.indexOf('المزيد')).toBe(45);
    expect(makes.at(-1)).toBe('فوكس فاجن');
    // Makes are Map keys, so one entered twice would merge with its twin and bring the count below
    // 66.
    expect(new Set(makes).size).toBe(66);
  });

  it('gives only the non-car sections categories without subcategories', () => {
    for (const section of sections().slice(1)) {
      for (const category of categoriesOf(section) ?? []) {
        expect(subcategoriesOf(section, category)).toEqual([]);
      }
    }
    // The stored list holds a single "", which the lookup above turns into an empty array. Code
    // that reads _SECTION directly has to skip that entry itself.
    expect(_SECTION.get('العقارات')?.category.get('شقق')).toEqual(['']);
  });

  // An unknown name gives undefined, while a known category without subcategories gives [].
  // Callers can tell the two apart, so the lookups must not fall back to an empty array. Each
  // lookup is wrapped in a function so that it runs inside its own test.
  it.each([
    ['sectionFlags of an unknown section', () => sectionFlags('القوارب')],
    ['categoriesOf of an unknown section', () => categoriesOf('القوارب')],
    ['subcategoriesOf of an unknown section', () => subcategoriesOf('القوارب', 'تويوتا')],
    ['subcategoriesOf of an unknown category', () => subcategoriesOf(CARS, 'تسلا')],
    [
      'subcategoriesOf of a make asked in the wrong section',
      () => subcategoriesOf('المزيد', 'تويوتا'),
    ],
  ])('%s finds nothing', (_label, lookup) => {
    expect(lookup()).toBeUndefined();
  });
});

describe('car models', () => {
  it('has 37 model lists with the given counts, 349 models in all', () => {
    const withModels = carModels().filter(([, models]) => models.length > 0);
    expect(withModels.map(([make, models]) => [make, models.length])).toEqual(
      // catalog order, not the order the counts were listed in
      (categoriesOf(CARS) ?? [])
        .map((make) => MODEL_COUNTS.find(([m]) => m === make))
        .filter((entry) => entry !== undefined),
    );
    // The expected list above is built from the catalog's makes, so a make that vanished from the
    // catalog would drop out of both sides unnoticed. The fixed totals catch that.
    expect(withModels).toHaveLength(37);
    expect(withModels.reduce((sum, [, models]) => sum + models.length, 0)).toBe(349);
  });

  it('writes every model name in one of the two forms, about 221 as Latin and Arabic', () => {
    const all = carModels().flatMap(([, models]) => models);
    const bad = all.filter((name) => !LATIN_ARABIC.test(name) && !CODE.test(name));
    // Comparing the list itself, not its length, makes a failure print the offending names.
    expect(bad).toEqual([]);
    const paired = all.filter((name) => LATIN_ARABIC.test(name)).length;
    // A band around 221 leaves room for small edits, yet fails if many names lose or gain their
    // Arabic half.
    expect(paired).toBeGreaterThanOrEqual(200);
    expect(paired).toBeLessThanOrEqual(240);
    for (const [make, models] of carModels()) {
      // Names must be unique within one make only; two makes may share a model name. The make is
      // passed as the message to identify the failing list.
      expect(new Set(models).size, make).toBe(models.length);
    }
  });

  it('gives no model entries for a make without a list', () => {
    expect(subcategoriesOf(CARS, 'فيات')).toEqual([]);
    expect(_SECTION.get(CARS)?.category.get('فيات')).toEqual(['']);
  });

  it.each([
    ['فولفو', ['850', '960', 'S40', 'S60', 'S70', 'S80', 'V70', 'XC60', 'XC70', 'XC90']],
    [
      'هوندا',
      [
        'ACCORD / اكورد',
        'CIVIC / سيفيك',
        'INTEGRA / انتيجرا',
        'LEGEND / ليجيند',
        'ODYSSEY / اوديسي',
        'PILOT / بايلوت',
        'PRELUDE / بريليود',
        'CR-V',
        'HR-V',
      ],
    ],
    [
      'مرسيدس',
      [
        'A-CLASS',
        'B-CLASS',
        'C-CLASS',
        'CL-CLASS',
        'CLK-CLASS',
        'CLS-CLASS',
        'E-CLASS',
        'G-CLASS',
        'GL-CLASS',
        'GLK-CLASS',
        'M-CLASS',
        'ML-CLASS',
        'R-CLASS',
        'S-CLASS',
        'SL-CLASS',
        'SLK-CLASS',
        'V-CLASS',
      ],
    ],
    [
      'تويوتا',
      [
        '4RUNNER / فوررنر',
        'AVALON / افالون',
        'CAMRY / كامري',
        'COROLLA / كورولا',
        'CRESSIDA / كريسيدا',
        'ECHO / ايكو',
        'FJ CRUISER / اف جي',
        'FORTUNER / فورتونر',
        'HIGHLANDER / هايلاندر',
        'HILUX PICK UP / هايلوكس',
        'HILUX SURF',
        'LAND CRUISER / لاندكروزر',
        'LAND CRUISER PRADO / برادو',
        'PRIUS / بريوس',
        'RAV4 / راف فور',
        'SUPRA / سوبرا',
        'TACOMA / تكوما',
        'TERCEL / تيرسل',
        'TUNDRA / تندرا',
        'VENZA / فينزا',
        'YARIS / يارس',
      ],
    ],
  ])('keeps the list of %s verbatim', (make, models) => {
    // Compares spelling and order together, so sorting a list breaks this as surely as renaming a
    // model.
    expect(subcategoriesOf(CARS, make)).toEqual(models);
  });

  it('keeps numeric-looking models as texts', () => {
    // toBe does not convert types, so the number 850 would fail against the text "850".
    expect(subcategoriesOf(CARS, 'فولفو')?.[0]).toBe('850');
    expect(subcategoriesOf(CARS, 'بورش')).toContain('911');
    expect(subcategoriesOf(CARS, 'رينو')).toContain('11');
  });
});

describe('small tables', () => {
  it('keeps actions, regions, sort keys and pages in order', () => {
    expect(_ACTION).toEqual(['للبيع', 'للشراء', 'للايجار', 'للمبادلة', 'للضمان', 'للاستثمار']);
    expect(_REGION).toHaveLength(12);
    expect([_REGION[0], _REGION[1], _REGION[11]]).toEqual(['الكرك', 'عمان', 'جرش']);
    // Spread into pairs, the entries are compared in sequence; comparing two Maps would ignore the
    // order of their keys.
    expect([..._ORDER]).toEqual([
      ['year', 'سنة الصنع'],
      ['area', 'المساحة'],
      ['price', 'السعر'],
    ]);
    expect(_PAGE.map((p) => p.screen)).toEqual(['about', 'contact', 'tos']);
  });

  // The first case keeps the trailing space of its singular, so trimming the table would fail
  // here. The last two names have no singular entry and come back unchanged.
  it.each([
    ['زوارق ومراكب', 'زورق '],
    ['شقق مفروشه', 'شقة مفروشة'],
    ['السيارات', 'سيارة'],
    ['مختلف', 'مختلف'],
    ['المزيد', 'المزيد'],
  ])('singular of %j is %j', (name, expected) => {
    expect(singular(name)).toBe(expected);
  });
});
