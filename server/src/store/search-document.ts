import { indexWords, singular, type AdRecord } from '@dalvora/common';

/**
 * Grows whenever the document below changes, so that a store rebuilds the index of ads written
 * before.
 */
export const SEARCH_DOCUMENT_VERSION = 2;

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
};

/**
 * The words an ad is found by, as one space-separated text for a full-text index: its description
 * without markup, its classification with the category's singular (the listing row shows "شقة"
 * for "شقق"), and its region; each word also without its article.
 */
export const searchDocument = (
  ad: Pick<AdRecord, 'html' | 'section' | 'category' | 'subcategory' | 'region' | 'action'>,
): string => {
  const category = singular(ad.category);
  return indexWords(
    [
      ad.html
        .replace(/<[^>]*>/g, ' ')
        .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? ' '),
      ad.section,
      ad.category,
      category === ad.category ? '' : category,
      ad.subcategory,
      ad.region,
      ad.action,
    ].join(' '),
  ).join(' ');
};
