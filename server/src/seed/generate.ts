/*
 * Builds ad records from a seeded random generator and the catalogue, without touching a database.
 * Dates are drawn and sorted first, then each one becomes an ad: section and category, then the
 * fields and text lines that suit the section, then contact details. All draws come from one
 * generator in a fixed order, so adding, removing or moving a draw changes whatever is drawn after
 * it.
 */
import { ACTIONS, REGIONS, SECTIONS, hasModels, modelsOf } from '../catalog.js';
import { AD_LIFETIME, descriptionMarkup } from '../protocol/add.js';
import type { AdInput } from '../store/types.js';
import { CAR_LINES, COLOURS, FUELS, GEARS, JOB_LINES, MORE_LINES, REALTY_LINES } from './data.js';
import { Random } from './random.js';

export const DEMO_EMAIL = 'demo@dalvora.example';
export const DEMO_NAME = 'حساب تجريبي';

/**
 * A small pool, so in a large seed the same address turns up on many ads.
 */
const ADVERTISERS = [
  'ahmad.k',
  'mohammad.s',
  'omar.h',
  'khaled.a',
  'yousef.m',
  'sami.r',
  'rami.t',
  'ali.z',
  'lina.j',
  'rana.q',
  'huda.n',
  'sara.b',
  'noor.f',
  'dana.w',
  'hamza.d',
  'tareq.l',
].map((name) => `${name}@example.com`);

/** Sections weighted the way a weekly paper's ads fall. */
const SECTION_WEIGHTS: [string, number][] = [
  ['السيارات', 0.4],
  ['العقارات', 0.27],
  ['الوظائف', 0.13],
  ['المزيد', 0.2],
];

/**
 * Subtracts the weights from a draw in turn until it falls below zero. A draw of 0.5 leaves 0.1
 * after the first weight and -0.17 after the second, so the second section is taken.
 */
const pickSection = (r: Random): string => {
  let x = r.next();
  for (const [name, weight] of SECTION_WEIGHTS) {
    x -= weight;
    if (x < 0) return name;
  }
  // Reached only if rounding in the subtractions leaves a draw close to 1 at zero or just above.
  return 'المزيد';
};

/**
 * Draws until n different lines are held; the pool needs at least n distinct lines or the loop
 * never ends.
 */
const lines = (r: Random, pool: readonly string[], n: number): string[] => {
  const chosen = new Set<string>();
  while (chosen.size < n) chosen.add(r.pick(pool));
  return [...chosen];
};

/**
 * Rounds to the nearest step but never below one step: 1540 by 100 gives 1500, and 20 by 100 gives
 * 100.
 */
const round = (value: number, step: number): number =>
  Math.max(step, Math.round(value / step) * step);

export interface GenerateOptions {
  count: number;
  /** Unix seconds; the newest ad is a little older than this. */
  now: number;
  /** Datelines spread over this many days before `now`. */
  days: number;
  /**
   * When left out, a fixed seed is used, so the result still repeats for the same options.
   */
  seed?: number;
  /** Account and e-mail that every 25th ad belongs to. */
  demoOwner?: number | null;
}

/** Believable ads in every section, category, region and action, oldest first. */
export const generateAds = (o: GenerateOptions): AdInput[] => {
  const r = new Random(o.seed ?? 20240501);
  const currentYear = new Date(o.now * 1000).getUTCFullYear();
  const span = o.days * 24 * 3600;
  // The 600 seconds keep even the newest ad ten minutes in the past.
  const times = Array.from(
    { length: o.count },
    () => o.now - 600 - Math.floor(r.next() * span),
  ).sort((a, b) => a - b);
  // The first ads go once through every category, so each has at least one.
  const every = [...SECTIONS].flatMap(([section, entry]) =>
    entry.categories.map((category) => ({ section, category })),
  );
  return times.map((dateline, i) => {
    // Multiplying by the prime 7919 scatters the guaranteed categories over the dates instead of
    // bunching them at the oldest. With 120 ads, index 1 looks up 119 and index 2 looks up 118.
    // Each slot is hit once unless the count is a multiple of 7919; slots past the end of the list
    // fall back to random picks.
    const fixed = every[(i * 7919) % Math.max(o.count, 1)];
    const section = fixed?.section ?? pickSection(r);
    const entry = SECTIONS.get(section);
    if (!entry) throw new Error(section);
    const category = fixed?.category ?? r.pick(entry.categories);
    const subcategory = hasModels(section, category) ? r.pick(modelsOf(section, category)) : '';
    const region = r.pick(REGIONS);
    // The second pick can also return the first action, so its real share is above 60%.
    const action = entry.action ? ((r.chance(0.6) ? ACTIONS[0] : r.pick(ACTIONS)) ?? '') : '';
    let year = 0;
    let area = 0;
    let price = 0;
    let text: string[];
    let ef = '';
    if (section === 'السيارات') {
      year = r.chance(0.95) ? r.int(1990, currentYear) : 0;
      price = r.chance(0.9) ? round(r.int(1500, 20000) * (1 + (year - 1990) / 12), 100) : 0;
      // Keeps the part after the last slash, so "CAMRY / كامري" puts only the Arabic name in the
      // title.
      const model = subcategory === '' ? '' : ` ${subcategory.split(' / ').pop() ?? ''}`;
      text = [
        `${category}${model} ${year > 0 ? `موديل ${year} ` : ''}${action}`,
        ...lines(r, CAR_LINES, r.int(1, 3)),
      ];
      // The colour line is also what the demo photos read to paint the car.
      ef = [
        `ناقل الحركة: ${r.pick(GEARS)}`,
        `اللون: ${r.pick(COLOURS)}`,
        `الوقود: ${r.pick(FUELS)}`,
      ]
        .map((line) => `<li>${descriptionMarkup(line)}</li>`)
        .join('');
    } else if (section === 'العقارات') {
      const land = category === 'أراضي' || category === 'مزارع';
      area = r.chance(0.95) ? (land ? round(r.int(250, 10000), 50) : round(r.int(60, 600), 5)) : 0;
      const rent = action === 'للايجار';
      // Rents and sale prices have separate ranges and steps; 0 means the ad names no price.
      price = r.chance(0.9)
        ? rent
          ? round(r.int(150, 1500), 10)
          : round(r.int(15000, 400000), 500)
        : 0;
      text = [
        `${category} ${action} في ${region}${area > 0 ? ` بمساحة ${area} متر` : ''}`,
        ...lines(r, REALTY_LINES, r.int(1, 3)),
      ];
    } else if (section === 'الوظائف') {
      text = [`فرصة عمل في مجال ${category} - ${region}`, ...lines(r, JOB_LINES, r.int(1, 3))];
    } else {
      price = r.chance(0.85) ? r.int(5, 3000) : 0;
      text = [`${category} ${action}`, ...lines(r, MORE_LINES, r.int(1, 2))];
    }
    // Indexes 0, 25, 50 and so on; an owner id of 0 still counts, only null or undefined turns
    // this off.
    const demo = o.demoOwner != null && i % 25 === 0;
    const hasPhone = r.chance(0.85);
    const email = demo ? DEMO_EMAIL : r.chance(0.3) ? r.pick(ADVERTISERS) : '';
    return {
      owner: demo ? (o.demoOwner ?? null) : null,
      section,
      category,
      subcategory,
      region,
      action,
      area,
      html: descriptionMarkup(text.join('\n')),
      ef,
      image: '',
      images: '',
      phone: hasPhone
        ? `+9627${r.pick(['7', '8', '9'])}${String(r.int(0, 9999999)).padStart(7, '0')}`
        : '',
      price,
      year,
      email,
      dateline,
      exp_dateline: dateline + AD_LIFETIME,
    };
  });
};
