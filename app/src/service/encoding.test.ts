/*
 * Pins the exact wire text of both encoders: percent-encoded UTF-8 from `encodeValue`, and the
 * form built per UTF-16 code unit from `encodeLegacy`.
 */
import { describe, expect, it } from 'vitest';
import { encodeLegacy, encodeValue } from './encoding';

describe('encodeValue', () => {
  it.each([
    ['unreserved characters stay', 'Az09-._~', 'Az09-._~'],
    [
      'reserved and unsafe characters',
      "&=#+% !'()*/?@",
      '%26%3D%23%2B%25%20%21%27%28%29%2A%2F%3F%40',
    ],
    ['Arabic letters as UTF-8 bytes', 'سر', '%D8%B3%D8%B1'],
    ['a character beyond the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', '\ud83d', '%EF%BF%BD'],
  ])('%s', (_label, value, wire) => {
    expect(encodeValue(value)).toBe(wire);
  });

  // Only `encodeValue` gets a round trip, since `decodeURIComponent` throws on the %uXXXX units of
  // the legacy form.
  it.each(['a&b=c#d', '100% + 5', 'شقة مفروشة & حديقة', 'x\ny\u00a0z'])(
    'decodes back to %j',
    (value) => {
      expect(decodeURIComponent(encodeValue(value))).toBe(value);
    },
  );
});

describe('encodeLegacy', () => {
  it.each([
    ['the kept set stays as it is', 'aZ9@*_+-./', 'aZ9@*_+-./'],
    ['other ASCII as %XX', ' ~!&=%#', '%20%7E%21%26%3D%25%23'],
    ['Latin-1 as %XX', 'é\u00a0', '%E9%A0'],
    ['Arabic letters as %uXXXX, upper-case hex', 'كلمة', '%u0643%u0644%u0645%u0629'],
    ['each UTF-16 code unit on its own', '€😀', '%u20AC%uD83D%uDE00'],
  ])('%s', (_label, value, wire) => {
    // For '€', unit 0x20AC splits into the bytes 20 and AC, giving %u20AC; '😀' is two surrogate
    // units and so gives two escapes.
    expect(encodeLegacy(value)).toBe(wire);
  });
});
