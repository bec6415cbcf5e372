/*
 * Loads 400 ads into a temporary SQLite file, then asks the store for the query plan of each query
 * shape at five cursor positions, and fails when a step scans the ads table or sorts. The setup
 * has to migrate, load and analyse before the first case runs; after that the cases only read
 * plans, so they share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing.js';
import { openDatabase } from './db.js';
import { queryShapes, shapeName } from './shapes.js';
import { SqliteAdStore } from './sqlite.js';
import type { AdInput, ListQuery } from './types.js';

const NOW = 1_750_000_000;
const VALUES = {
  section: 'السيارات',
  category: 'تويوتا',
  subcategory: 'CAMRY / كامري',
  region: 'عمان',
  action: 'للبيع',
  searches: ['فحص', 'مطبخ راكب'],
  email: 'a@example.com',
  year: 2015,
  area: 150,
  price: 5000,
};

let db: ReturnType<typeof openDatabase>;
let store: SqliteAdStore;

// Plans depend on the planner's statistics: a few hundred varied ads, analysed, as a
// seeded database is.
beforeAll(async () => {
  db = openDatabase(`${tempDir()}/plans.sqlite`);
  store = new SqliteAdStore(db);
  await store.migrate();
  const sections = ['السيارات', 'العقارات', 'الوظائف', 'المزيد'];
  // The divisors nest, so narrow values fall inside wide ones: i = 48 has the section, category,
  // subcategory, region and action of VALUES all at once.
  const ads: AdInput[] = Array.from({ length: 400 }, (_, i) => ({
    owner: null,
    section: sections[i % 4] ?? '',
    category: i % 8 === 0 ? 'تويوتا' : `c${i % 13}`,
    subcategory: i % 16 === 0 ? 'CAMRY / كامري' : '',
    region: i % 3 === 0 ? 'عمان' : `r${i % 12}`,
    action: i % 2 === 0 ? 'للبيع' : 'للمبادلة',
    area: (i % 5) * 50,
    html: i % 3 ? 'سيارة فحص كامل' : 'مطبخ راكب',
    ef: '',
    image: '',
    images: '',
    phone: '',
    price: (i % 7) * 1000,
    year: 2010 + (i % 6),
    email: i % 10 === 0 ? 'a@example.com' : 'b@example.com',
    dateline: NOW - i,
    exp_dateline: NOW + 1000,
  }));
  await store.createMany(ads);
  await store.analyze();
});
afterAll(() => db.close());

/**
 * An id of 0 starts from the top. For a sorted shape, ido supplies the cursor's sort key; the last
 * entry omits it, so the key is read from ad 200.
 */
const cursors: [string, Pick<ListQuery, 'view' | 'id' | 'ido'>][] = [
  ['top newer', { view: 'newer', id: 0, ido: '0' }],
  ['top older', { view: 'older', id: 0, ido: '0' }],
  ['deep older', { view: 'older', id: 200, ido: '1000' }],
  ['deep newer', { view: 'newer', id: 200, ido: '1000' }],
  ['step older', { view: 'older', id: 200 }],
];

describe('listing plans', () => {
  it.each(queryShapes(VALUES).map((shape) => [shapeName(shape), shape] as const))(
    '%s seeks an index and sorts nothing',
    (_name, shape) => {
      for (const [direction, cursor] of cursors) {
        const plan = store.explain({
          ...cursor,
          order: shape.order,
          filters: shape.filters,
          now: NOW,
        });
        // explain returns an empty list when nothing can match, and the loop below would then pass
        // without checking a step.
        expect(plan.length, direction).toBeGreaterThan(0);
        for (const step of plan) {
          // A full scan of the ads table or one of its indexes, or a sort of its rows.
          expect(step, `${direction}: ${plan.join(' | ')}`).not.toMatch(/\bSCAN ads\b|TEMP B-TREE/);
        }
      }
    },
  );
});
