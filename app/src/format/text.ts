import { decodeHTML } from 'entities/decode';

const COMMENT_OR_PI = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g;
const TAG = /<\/?[a-zA-Z][a-zA-Z0-9]*(?=[^a-zA-Z0-9_])[^>]*>/g;

/**
 * Plain text of an ad's markup. Comments go first, so a tag or ">" inside one cannot end a
 * tag early; each step is a single pass, so nothing is re-scanned after a removal.
 */
export const strip_tags = (text: string): string =>
  text.replace(COMMENT_OR_PI, '').replace(TAG, '');

const ELLIPSIS = '\u2026';

/** Shortens `text` to at most `n` code units, ellipsis included, cutting at a plain space. */
export const trunc = (text: string, n: number, useWordBoundary: boolean): string => {
  if (text.length <= n) return text;
  let piece = text.slice(0, Math.max(0, n - 1));
  if (useWordBoundary) {
    const space = piece.lastIndexOf(' ');
    piece = space < 0 ? '' : piece.slice(0, space);
  }
  return piece + ELLIPSIS;
};

/**
 * An ad's markup as a short plain text: tags stripped, cut to `n` units at a word boundary,
 * then each character reference read as the character it stands for. The cut counts the text
 * as the service wrote it, references undecoded. Decoding handles text alone and never the
 * markup parser, so nothing in it can run or load.
 */
export const plainExcerpt = (html: string, n: number): string =>
  decodeHTML(trunc(strip_tags(html), n, true));
