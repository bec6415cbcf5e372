/*
 * Runs raw query strings through `Params` and compares what its two decoders make of the same
 * text, then checks which texts `parseId` accepts as an id. `legacyEscape` is the writing side of
 * the legacy round trip, so its alphabet and the reading in `legacy` have to agree.
 */
import { describe, expect, it } from 'vitest';
import { parseId } from '@dalvora/common';
import { Params } from './params.js';

/** The app's legacy escape form, as its request builder writes it. */
const legacyEscape = (value: string): string =>
  [...value]
    .flatMap((ch) => (ch.length === 2 ? [ch[0] ?? '', ch[1] ?? ''] : [ch]))
    .map((unit) => {
      // A plus passes unescaped, so `a+b c` goes out as `a+b%20c`. `legacy` must leave that plus
      // alone, where `utf8` would read a space.
      if (/^[A-Za-z0-9@*_+\-./]$/.test(unit)) return unit;
      const code = unit.charCodeAt(0);
      return code < 256
        ? `%${code.toString(16).toUpperCase().padStart(2, '0')}`
        : `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
    })
    .join('');

describe('Params', () => {
  it.each([
    ['a+b c', 'plus and space'],
    ['كلمة+سر 1', 'Arabic with a plus'],
    ['x@y.com', 'e-mail'],
    ['😀%&=#', 'astral and reserved characters'],
  ])('legacy round-trips %j (%s)', (value) => {
    expect(new Params(`password=${legacyEscape(value)}`).legacy('password')).toBe(value);
  });

  it.each([
    ['a%2Bb', 'a+b'],
    ['a+b', 'a b'],
    ['%D8%B9%D9%85%D8%A7%D9%86', 'عمان'],
    ['100%25', '100%'],
  ])('utf8 reads %s as %j', (raw, value) => {
    expect(new Params(`search=${raw}`).utf8('search')).toBe(value);
  });

  it.each([
    ['%', '%', '%'],
    ['%zz1', '%zz1', '%zz1'],
    ['%u12', '%u12', '%u12'],
    ['%D8', '\uFFFD', '\u00D8'],
    ['ab%', 'ab%', 'ab%'],
    ['%C3%28', '\uFFFD(', '\u00C3('],
    ['%ED%A0%80', '\uFFFD\uFFFD\uFFFD', '\u00ED\u00A0\u0080'],
    ['%C0%AF', '\uFFFD\uFFFD', '\u00C0\u00AF'],
    ['%EF%BB%BFa', 'a', '\u00EF\u00BB\u00BFa'],
  ])('keeps malformed escape %j readable (utf8 %j, legacy %j)', (raw, utf8, legacy) => {
    const p = new Params(`k=${raw}&next=1`);
    expect(p.utf8('k')).toBe(utf8);
    expect(p.legacy('k')).toBe(legacy);
    // Pieces are split at `&` before decoding, so a broken escape such as `%` cannot swallow the
    // pair after it.
    expect(p.utf8('next')).toBe('1');
  });

  it('keeps wire order of keys, the last value of a repeated key, and tells absent from empty', () => {
    // Setting a key again in a Map keeps its first position, so `do` stays in front although its
    // value becomes `details`. Only the first `=` of a piece separates, which leaves `1=2` as the
    // value of `x`.
    const p = new Params('?do=view&&id=&x=1=2&do=details&bare');
    expect(p.keys()).toEqual(['do', 'id', 'x', 'bare']);
    expect(p.utf8('do')).toBe('details');
    expect(p.utf8('id')).toBe('');
    expect(p.utf8('x')).toBe('1=2');
    expect(p.has('bare')).toBe(true);
    expect(p.utf8('missing')).toBeUndefined();
    expect(p.raw()).toBe('do=view&&id=&x=1=2&do=details&bare');
  });
});

describe('parseId', () => {
  it.each<[string | undefined, number | undefined]>([
    ['42', 42],
    ['0', 0],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
    ['1000000000000000', undefined],
    ['', undefined],
    [undefined, undefined],
    ['-1', undefined],
    ['+1', undefined],
    [' 1', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['٤٢', undefined],
    ['0x1F', undefined],
  ])('reads %j as %j', (text, id) => {
    expect(parseId(text)).toBe(id);
  });
});
