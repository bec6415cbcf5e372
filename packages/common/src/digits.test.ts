/*
 * Checks that toAsciiDigits converts both digit blocks, alone, mixed or inside text.
 */
import { describe, expect, it } from 'vitest';
import { toAsciiDigits } from './digits.js';

describe('toAsciiDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['السعر ١٢٠٠ دينار', 'السعر 1200 دينار'],
    ['12٣۴', '1234'],
    ['+-. ', '+-. '],
  ])('%j → %j', (input, output) => {
    expect(toAsciiDigits(input)).toBe(output);
  });

  it('leaves the code points around both digit blocks alone', () => {
    // U+065F and U+066A border the Arabic-Indic digits, U+06EF and U+06FA the Persian ones.
    const neighbours = '\u065F\u066A\u06EF\u06FA';
    expect(toAsciiDigits(neighbours)).toBe(neighbours);
  });
});
