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

// The article and the particles joined to it, longest first.
const ARTICLES = [
  '\u0648\u0627\u0644',
  '\u0628\u0627\u0644',
  '\u0643\u0627\u0644',
  '\u0641\u0627\u0644',
  '\u0644\u0644',
  '\u0627\u0644',
];
const MIN_STEM = 3;

/**
 * A normalised word without its leading article ("ال", "وال", "بال", "كال", "فال", "لل"), when at
 * least three letters remain; any other word as it is. Search applies it alike to the ads and to
 * the query, so "سيارة" finds "السيارة".
 */
export const withoutArticle = (word: string): string => {
  for (const article of ARTICLES) {
    if (word.startsWith(article) && [...word.slice(article.length)].length >= MIN_STEM)
      return word.slice(article.length);
  }
  return word;
};

/**
 * The words an ad is indexed under: each word, and beside it its form without the article, so
 * that a query finds it by either and a word typed in part still finds the whole.
 */
export const indexWords = (text: string): string[] =>
  words(text).flatMap((word) => {
    const stem = withoutArticle(word);
    return stem === word ? [word] : [word, stem];
  });
