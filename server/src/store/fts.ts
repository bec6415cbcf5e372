import { withoutArticle, words } from '@dalvora/common';

/**
 * An FTS5 query where every word must match and the last may be a prefix;
 * undefined when the text holds no word at all. Words are looked up without their article,
 * a form the index keeps for every word that has one.
 */
export const ftsQuery = (text: string): string | undefined => {
  const list = words(text).map(withoutArticle);
  if (list.length === 0) return undefined;
  return list.map((w, i) => `"${w}"${i === list.length - 1 ? '*' : ''}`).join(' ');
};
