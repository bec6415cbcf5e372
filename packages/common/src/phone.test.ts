/*
 * Pins the country code list and the phone rule built from it. The first group checks the list's
 * size, uniqueness and order; the second runs samples through isValidPhone and through a pattern
 * compiled as a form control does, so that the two checks cannot part unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES, PHONE_PATTERN, isValidPhone } from './phone.js';
import { toAsciiDigits } from './digits.js';

// A form control compiles its pattern anchored, with the v flag.
const browserPattern = new RegExp(`^(?:${PHONE_PATTERN})$`, 'v');

describe('country codes', () => {
  const ofLength = (n: number) => COUNTRY_CODES.filter((code) => code.length === n);

  it('are 223: 22 of four digits, 155 of three, 44 of two, then 7 and 1', () => {
    expect(COUNTRY_CODES).toHaveLength(223);
    // 22 + 155 + 44 and the two one-digit codes make up the 223.
    expect([4, 3, 2].map((n) => ofLength(n).length)).toEqual([22, 155, 44]);
    expect(COUNTRY_CODES.slice(-2)).toEqual(['7', '1']);
    expect(new Set(COUNTRY_CODES).size).toBe(223);
  });

  it('run longest first and, within a length, from the highest down, between the fixed bounds', () => {
    const lengths = COUNTRY_CODES.map((code) => code.length);
    // sort works in place, so it gets a copy; sorting the list itself would compare it with
    // itself.
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a));
    for (const [n, first, last] of [
      [4, '1876', '1242'],
      [3, '998', '212'],
      [2, '98', '20'],
    ] as const) {
      const codes = ofLength(n);
      // filter keeps the list's order, so the ends of the filtered list are the bounds.
      expect([codes[0], codes.at(-1)]).toEqual([first, last]);
      const values = codes.map(Number);
      expect(values).toEqual([...values].sort((a, b) => b - a));
    }
    expect(ofLength(4).every((code) => code.startsWith('1'))).toBe(true);
    expect(COUNTRY_CODES).toEqual(expect.arrayContaining(['962', '966', '971', '20', '44']));
  });
});

describe('phone rule', () => {
  // '+15555550123' passes by the bare code 1, as 1555 is not listed; '0790000000' fails because no
  // code begins with 0.
  it.each([
    ['', true],
    ['+962790000000', true],
    ['00962790000000', true],
    ['00962-790000000', true],
    ['+962-790000000', true],
    ['962790000000', true],
    ['+966501234567', true],
    ['+971501234567', true],
    ['+201001234567', true],
    ['+447700900123', true],
    // The bounds of each length
    ['+18765550123', true],
    ['+12425550123', true],
    ['+998901234567', true],
    ['+212612345678', true],
    ['+989121234567', true],
    ['+79161234567', true],
    ['+15555550123', true],
    // Local numbers, spaces and stray signs
    ['0790000000', false],
    ['079-0000000', false],
    ['+962 790000000', false],
    [' +962790000000', false],
    ['+962790000000 ', false],
    ['+962--790000000', false],
    ['+962-', false],
    ['++962790000000', false],
    ['+00962790000000', false],
    ['000962790000000', false],
    ['+962790000000x', false],
    // Below the last three-digit code and not fitting a shorter one
    ['+2111234567', false],
    // Not converted yet
    ['+٩٦٢٧٩٠٠٠٠٠٠٠', false],
  ])('%j is valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
    // The browser's check does not look at an empty field.
    if (phone !== '') expect(browserPattern.test(phone)).toBe(valid);
  });

  it('accepts a number typed in Arabic-Indic or Persian digits once converted', () => {
    expect(isValidPhone(toAsciiDigits('+٩٦٢٧٩٠٠٠٠٠٠٠'))).toBe(true);
    // This becomes 00962-790000000: the conversion keeps the hyphen.
    expect(isValidPhone(toAsciiDigits('۰۰۹۶۲-۷۹۰۰۰۰۰۰۰'))).toBe(true);
  });
});
