/*
 * Checks how a word loses its article and how an ad's words are expanded for the index. The
 * samples for withoutArticle are already normalised, as it expects, while indexWords gets raw text
 * and normalises it itself.
 */
import { describe, expect, it } from 'vitest';
import { indexWords, withoutArticle, words } from './text.js';

describe('withoutArticle', () => {
  // A stem needs three letters: 'الشقه' leaves three and is cut, 'الدم' would leave two and stays.
  it.each([
    ['the article', 'السياره', 'سياره'],
    ['and the', 'والسياره', 'سياره'],
    ['with the', 'بالسياره', 'سياره'],
    ['like the', 'كالسياره', 'سياره'],
    ['so the', 'فالسياره', 'سياره'],
    ['for the', 'للبيع', 'بيع'],
    ['a made-up word', 'بالزنفلوت', 'زنفلوت'],
    ['three letters remain', 'الشقه', 'شقه'],
    ['two letters would remain', 'الدم', 'الدم'],
    ['two would remain after a particle', 'بالون', 'بالون'],
    ['"لل" with two left', 'للذه', 'للذه'],
    ['no article', 'سياره', 'سياره'],
    ['begins with the letters of a particle but not the article', 'بيت', 'بيت'],
    ['a word that begins with "وال" and keeps two letters', 'والده', 'والده'],
    ['only one article is taken', 'الالوان', 'الوان'],
    ['Latin words are left alone', 'alsayara', 'alsayara'],
  ])('%s: %s → %s', (_label, word, expected) => {
    expect(withoutArticle(word)).toBe(expected);
  });
});

describe('indexWords', () => {
  it('keeps each word and adds its form without the article', () => {
    // The final ta marbuta comes out as ha, and 'بيت', having no article, appears once.
    expect(indexWords('السيارة بالزنفلوت للبيع بيت')).toEqual([
      'السياره',
      'سياره',
      'بالزنفلوت',
      'زنفلوت',
      'للبيع',
      'بيع',
      'بيت',
    ]);
    expect(indexWords('شقة مفروشة')).toEqual(words('شقة مفروشة'));
  });
});
