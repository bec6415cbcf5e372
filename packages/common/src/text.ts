import { toAsciiDigits } from './digits.js';

/**
 * Arabic normalisation shared by indexing and querying, so that a word matches
 * however its hamza, ta marbuta, alef maqsura, vowel marks or digits were typed.
 */
const ALEF = /[\u0622\u0623\u0625\u0671]/g;
// Harakat, Quranic marks, superscript alef, and tatweel.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;

export const normalizeArabic = (text: string): string =>
  toAsciiDigits(text.normalize('NFC'))
    .replace(ALEF, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .replace(MARKS, '')
    .toLowerCase();

/** The words of a text after normalisation: runs of letters and digits. */
export const words = (text: string): string[] =>
  normalizeArabic(text).match(/[\p{L}\p{N}]+/gu) ?? [];
