import { words } from '@dalvora/common';

/**
 * An FTS5 query where every word must match and the last may be a prefix;
 * undefined when the text holds no word at all.
 */
export const ftsQuery = (text: string): string | undefined => {
  const list = words(text);
  if (list.length === 0) return undefined;
  return list.map((w, i) => `"${w}"${i === list.length - 1 ? '*' : ''}`).join(' ');
};
