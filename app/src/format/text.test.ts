/*
 * Runs the three text helpers over tables of input and expected output, one test per row. The
 * strip_tags rows set markup that goes against look-alikes that stay, the trunc rows fix the
 * length limit and the cut point, and the plainExcerpt rows depend on the order strip, cut,
 * decode.
 */
import { describe, expect, it } from 'vitest';
import { plainExcerpt, strip_tags, trunc } from './text';

describe('strip_tags', () => {
  it.each([
    ['a comment holding a tag and ">"', 'a<!-- <b>x</b> > y -->b', 'ab'],
    ['a comment over lines', 'a<!--\n<p>\n-->b', 'ab'],
    ['a processing-instruction block', 'a<?xml version="1.0" ?>b', 'ab'],
    ['an unclosed comment stays, its tags still go', 'a<!-- <b>x', 'a<!-- x'],
    [
      'upper- and lower-case tags, closing tags too',
      '<P>one</P><br/><DIV class="x">two</div>',
      'onetwo',
    ],
    ['attributes across lines', '<a\n href="x"\n title="y">link</a>', 'link'],
    ['character references', 'a&nbsp;b &amp; c', 'a&nbsp;b &amp; c'],
    ['a "<" not starting a tag', '3 < 4 and <5 and < b', '3 < 4 and <5 and < b'],
    ['a tag that no ">" closes', 'x <b class="y', 'x <b class="y'],
    ['a tag name running into an underscore', '<a_b>x</a_b>', '<a_b>x</a_b>'],
    ['a tag that only forms after a removal', '<<b>p>x', '<p>x'],
    ['Arabic text between tags', '<p>سيارة <b>للبيع</b></p>', 'سيارة للبيع'],
  ])('%s', (_label, input, expected) => {
    expect(strip_tags(input)).toBe(expected);
  });
});

describe('trunc', () => {
  // The source is 120 units long, so lengths up to 120 work. At 81 units with n = 80, the first 79
  // units end in "a"; the last space is at index 77, which leaves 26 whole words before the
  // ellipsis.
  const words = (length: number) => 'ab '.repeat(40).slice(0, length);

  it.each([
    ['a text of exactly n units comes back whole', words(80), 80, words(80)],
    ['one unit longer is cut within n - 1 units', words(81), 80, 'ab '.repeat(26).trimEnd() + '…'],
    ['no plain space in the first n - 1 units', 'x'.repeat(100), 80, '…'],
    ['line feeds and no-break spaces are not plain spaces', 'abc\ndef\u00a0ghi', 8, '…'],
    ['a space right after another keeps the first', 'abc  defghij', 7, 'abc …'],
    ['Arabic counts one unit per letter', 'سيارة للبيع بحالة ممتازة', 12, 'سيارة…'],
  ])('%s', (_label, text, n, expected) => {
    const result = trunc(text, n, true);
    expect(result).toBe(expected);
    // The ellipsis itself takes one unit, so even an n of 0 would give a result of length 1.
    expect(result.length).toBeLessThanOrEqual(Math.max(n, 1));
  });

  it('cuts at n - 1 units without the word flag', () => {
    // Four units are kept and the ellipsis is the fifth.
    expect(trunc('abcdefgh', 5, false)).toBe('abcd…');
    expect(trunc('abcd', 5, false)).toBe('abcd');
  });
});

describe('plainExcerpt', () => {
  it.each([
    [
      'the cut counts references as written',
      'ab&nbsp;cd '.repeat(4),
      40,
      'ab\u00a0cd ab\u00a0cd ab\u00a0cd…',
    ],
    ['tags go before the cut', '<p class="long-attribute">قصير</p>', 10, 'قصير'],
    ['named references beyond the common few', '&hearts; &Aring;&NotGreaterEqual;', 80, '♥ Å≱'],
    ['decimal and hexadecimal references', '&#1587;&#x633; &#x1F697;', 80, 'سس 🚗'],
    ['an unknown name stays as written', 'a &bogus; b', 80, 'a &bogus; b'],
    ['a bare ampersand stays', 'AT&T & co', 80, 'AT&T & co'],
    [
      'escaped markup comes out as text, never as elements',
      '&lt;img src=x onerror=xss()&gt;',
      80,
      '<img src=x onerror=xss()>',
    ],
  ])('%s', (_label, html, n, expected) => {
    // In the first row each repeat is 11 units as written, 44 in all, so a limit of 40 cuts it at
    // the space at index 32. Decoded first, the text would be 24 units and come back whole.
    expect(plainExcerpt(html, n)).toBe(expected);
  });
});
