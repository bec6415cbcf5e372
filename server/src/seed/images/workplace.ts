/*
 * Draws a desk with one set of work items on it, and holds the table that says which set suits
 * which job category. subjectShape looks the category up in the table and passes the result to
 * desk, which draws only the wood colour at random.
 */
import type { Random } from '../random.js';
import { BRAND, PAINTS, shade, type Shape } from './drawing.js';

/** A workplace: a desk with what the job uses on it. */
export const desk = (r: Random, prop: 'screen' | 'books' | 'tools' | 'cup'): Shape => {
  const wood = r.pick(['#8b5a2b', '#a9764a', '#6b4a2b', '#c9a878']);
  // Keyed by the type of prop, so a new kind of item does not compile until it is drawn here.
  // Items have to end by y = 220, where the desk top begins; the plate of the cup set just reaches
  // it at 206 + 14. Odd-numbered books start 16 lower and are 16 shorter, so all five end level at
  // y = 200.
  const items: Record<typeof prop, string> = {
    screen:
      `<rect x="180" y="20" width="240" height="150" rx="8" fill="#26292e"/><rect x="190" y="30" width="220" height="126" fill="#2c5d7c"/>` +
      `<path d="M200 60 H300 M200 80 H360 M200 100 H330 M200 120 H280" stroke="#9fe0c8" stroke-width="6"/>` +
      `<rect x="280" y="170" width="40" height="30" fill="#4a4e55"/><rect x="200" y="206" width="200" height="14" rx="4" fill="#d9dcdf"/>`,
    books:
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<rect x="${150 + i * 36}" y="${40 + (i % 2) * 16}" width="30" height="${160 - (i % 2) * 16}" fill="${PAINTS[i] ?? BRAND}"/>`,
        )
        .join('') +
      `<rect x="360" y="160" width="160" height="50" rx="4" fill="#f4f4f2" transform="rotate(-6 440 185)"/>`,
    tools:
      `<rect x="160" y="100" width="260" height="110" rx="8" fill="#c0262c"/><path d="M240 100 V70 H340 V100" stroke="#2a2c30" stroke-width="10" fill="none"/>` +
      `<path d="M440 200 L500 80" stroke="#8a9097" stroke-width="14" stroke-linecap="round"/><path d="M120 60 L130 200" stroke="#e5a50a" stroke-width="22" stroke-linecap="round"/>`,
    cup:
      `<path d="M220 120 H320 L310 210 H230 Z" fill="#f4f4f2"/><path d="M320 140 Q350 150 316 180" stroke="#f4f4f2" stroke-width="10" fill="none"/>` +
      `<ellipse cx="440" cy="206" rx="80" ry="14" fill="#f4f4f2"/><path d="M380 200 Q440 120 500 200 Z" fill="#b9bec4"/>`,
  };
  // The legs start where the top ends, at 246, and their 150 gives the height of 396.
  return {
    svg:
      items[prop] +
      `<rect x="0" y="220" width="600" height="26" fill="${wood}"/>` +
      `<rect x="30" y="246" width="22" height="150" fill="${shade(wood, -0.3)}"/><rect x="548" y="246" width="22" height="150" fill="${shade(wood, -0.3)}"/>`,
    w: 600,
    h: 396,
    scene: 'office',
  };
};

/**
 * Categories must match exactly. One without an entry gets a screen or books at random from
 * subjectShape, so tools and cup appear only for the jobs listed here.
 */
export const JOB_PROPS: Record<string, 'screen' | 'books' | 'tools' | 'cup'> = {
  برمجة: 'screen',
  مصممون: 'screen',
  سكرتاريا: 'screen',
  'مال و محاسبة': 'screen',
  'بيع و تسويق': 'screen',
  محاماه: 'books',
  تعليم: 'books',
  'دروس خصوصية': 'books',
  طب: 'books',
  'فنون جميلة': 'books',
  هندسة: 'tools',
  تقنيون: 'tools',
  عمال: 'tools',
  'سياحة و مطاعم': 'cup',
  'تزيين و تجميل': 'cup',
};
