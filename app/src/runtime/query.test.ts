/*
 * Pins down how a screen address turns into query state and back into text. The first group feeds
 * addresses to the parser and the encoder, the second checks the state a screen is loaded with,
 * and the third checks the filter query composed from that state with overrides. Expected strings
 * are mostly built with encodeValue itself, so the byte-level case, which spells out its escapes,
 * is what anchors the others.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeValue,
  encodeValue,
  fetchQuery,
  getUrlFile,
  getUrlVars,
  parseQueryState,
  queryArray,
  type FilterKey,
} from './query';

/**
 * Spreading the map into pairs lets a case check key order too, and tell a key without a value
 * (undefined) from an empty one.
 */
const entries = (address: string, plus = false) => [...getUrlVars(address, plus)];

describe('parsing an address', () => {
  // The third column is the plus rule: with true, "a+b" reads as "a b", while "%2B" still gives
  // "+", so pluses must be replaced before the escapes are decoded. A repeated key keeps its first
  // position but takes its last value, even when that is undefined.
  it.each([
    ['plus rule on the current address', 'section?search=a+b', true, [['search', 'a b']]],
    ['an encoded plus stays a plus', 'section?search=a%2Bb', true, [['search', 'a+b']]],
    ['a given link keeps its plus', 'index?id=1+2', false, [['id', '1+2']]],
    ['a bare key has no value', 'add?id', true, [['id', undefined]]],
    ['an empty value is a value', 'add?id=', true, [['id', '']]],
    ['a second "=" and what follows is dropped', 'x?x=1=2', true, [['x', '1']]],
    ['no "?" gives nothing', 'details', true, []],
    ['"#" before "?" gives nothing', 'details#5?x=1', true, []],
    [
      'the fragment is not part of the query',
      'details?&section=العقارات#5',
      true,
      [['section', 'العقارات']],
    ],
    [
      'the later value wins, first place kept',
      'a?a=1&b=2&a',
      true,
      [
        ['a', undefined],
        ['b', '2'],
      ],
    ],
    ['empty pieces are skipped', 'a?&&k=v&', true, [['k', 'v']]],
  ] as const)('%s', (_name, address, plus, expected) => {
    expect(entries(address, plus)).toEqual(expected);
  });

  // These values hold the characters that split an address (&, =, #) and those that decoding
  // treats specially (+, %), so a missed escape would cut or change them.
  it.each(['a&b=c#d+e%f', 'عمان & اربد', '100%', '=', '#5'])(
    'a composed value comes back unchanged: %s',
    (value) => {
      const address = `section?search=${encodeValue(value)}`;
      expect(getUrlVars(address, true).get('search')).toBe(value);
    },
  );

  // Covers a cut-off escape, non-hex digits, and bytes that are not valid UTF-8.
  // decodeURIComponent throws on such input, so the parser has to absorb it.
  it.each(['%', '%4', '%zz', '%E2%82', '%FF%FE'])(
    'a malformed escape never stops the parse: %s',
    (bad) => {
      const map = getUrlVars(`x?a=${bad}&b=ok`, true);
      expect(map.get('b')).toBe('ok');
      // Only the type is fixed here; which text a malformed value becomes is left open.
      expect(typeof map.get('a')).toBe('string');
    },
  );

  it('encodes UTF-8 bytes in upper-case hex and leaves the unreserved set', () => {
    // A space becomes "%20" rather than "+", and the Arabic letter becomes its two UTF-8 bytes, D8
    // B9. Decoding accepts lower-case hex as well.
    expect(encodeValue('aZ9-._~ +/ع')).toBe('aZ9-._~%20%2B%2F%D8%B9');
    expect(decodeValue('%d8%b9')).toBe('ع');
  });

  // Both slash directions separate segments, and the extension, query and fragment are dropped. An
  // empty address gives an empty name.
  it.each([
    ['section?e=1', 'section'],
    ['/m/index.php?do=recover', 'index'],
    ['C:\\app\\www\\details.html#5', 'details'],
    ['', ''],
  ])('screen name of %s is %s', (address, name) => {
    expect(getUrlFile(address)).toBe(name);
  });
});

describe('query state of a screen', () => {
  it('fills every filter key with the empty text and keeps other keys absent', () => {
    // The "#" comes first, so "?x=1" belongs to the fragment and the query is empty.
    const state = parseQueryState('details#5?x=1');
    expect(queryArray.map((k) => state._GET.get(k))).toEqual(queryArray.map(() => ''));
    expect(state._GET.has('id')).toBe(false);
    expect(state._SCRIPT).toBe('');
    expect(state.SCRIPTQUERY).toBe('');
  });

  it('carries only the e-mail when the address has one', () => {
    const state = parseQueryState('section?section=السيارات&email=a+b@x.jo');
    // The section is set but not carried: an e-mail in the address takes the place of the filters.
    expect(state.SCRIPTQUERY).toBe('&email=a%20b%40x.jo');
  });

  it('carries the non-empty filter keys in their fixed order', () => {
    // The region comes first in the address but second in the result, and id is left out because
    // it is not a filter key.
    const state = parseQueryState('section?region=عمان&section=السيارات&id=5');
    expect(state.SCRIPTQUERY).toBe(
      `&section=${encodeValue('السيارات')}&region=${encodeValue('عمان')}`,
    );
    // The carried text starts with "&" when it has content, so it can be appended to an address
    // that already has a query.
    expect(`section?e=1${parseQueryState('section').SCRIPTQUERY}`).toBe('section?e=1');
  });

  it('re-encodes the raw query piece by piece', () => {
    const state = parseQueryState('addpost?do=add&id=&html=سطر+ثان&flag&x=1=2');
    // Unlike SCRIPTQUERY, this keeps the address's own order and keys that are not filters. "id="
    // keeps its equals sign, "flag" stays bare, and "x=1=2" loses its second value.
    expect(state._SCRIPT).toBe(`do=add&id=&html=${encodeValue('سطر ثان')}&flag&x=1`);
    expect(state.name).toBe('addpost');
  });
});

describe('fetchQuery', () => {
  const get = parseQueryState(
    'section?section=السيارات&category=تويوتا&subcategory=CAMRY / كامري&region=اربد&order=price&email=x',
  )._GET;
  const p = (k: string, v: string) => `&${k}=${encodeValue(v)}`;
  const S = p('section', 'السيارات');
  const C = p('category', 'تويوتا');
  const M = p('subcategory', 'CAMRY / كامري');
  const R = p('region', 'اربد');
  const O = p('order', 'price');

  // Columns are the keys to override, their new values, and the expected text. Without values the
  // listed keys are dropped; a single string goes to each listed key; an array pairs with the keys
  // by position, and an empty entry drops its key. Dropping the category does not drop the model,
  // so a caller must list both.
  it.each<[string, FilterKey | FilterKey[] | undefined, string | string[] | undefined, string]>([
    ['everything carried, never email', undefined, undefined, S + C + M + R + O],
    ['drop the five', ['area', 'price', 'year', 'search', 'order'], undefined, S + C + M + R],
    ['drop region and action', ['region', 'action'], undefined, S + C + M + O],
    ['drop the model', 'subcategory', undefined, S + C + R + O],
    ['drop the category, keep the model', 'category', undefined, S + M + R + O],
    [
      'set the model',
      'subcategory',
      'COROLLA / كورولا',
      S + C + p('subcategory', 'COROLLA / كورولا') + R + O,
    ],
    [
      'set a category, drop the model',
      ['category', 'subcategory'],
      ['كيا', ''],
      S + p('category', 'كيا') + R + O,
    ],
    [
      'set a section, drop both',
      ['section', 'category', 'subcategory'],
      ['العقارات', '', ''],
      p('section', 'العقارات') + R + O,
    ],
    [
      'one value for every listed key',
      ['region', 'action'],
      'عمان',
      S + C + M + p('region', 'عمان') + p('action', 'عمان') + O,
    ],
    ['the list order does not matter', ['order', 'region'], undefined, S + C + M],
    ['set the region', 'region', 'عمان', S + C + M + p('region', 'عمان') + O],
  ])('%s', (_name, keys, values, expected) => {
    expect(fetchQuery(get, keys, values)).toBe(expected);
  });

  it('gives the empty text when nothing is set', () => {
    expect(fetchQuery(parseQueryState('main')._GET)).toBe('');
  });
});
