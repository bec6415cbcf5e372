/**
 * Time of one listing page for every query shape (filter set x sort key x direction), each as
 * a ratio to the plain newest-first keyset page at a deep cursor, measured side by side in one
 * run on the same store. Used by server-view.ts; runnable alone over a seeded folder:
 *
 *   npx tsx bench/view-shapes.ts --data DIR [--reps 15] [--all]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/store/db.js';
import { queryShapes, shapeName, type QueryShape } from '../server/src/store/shapes.js';
import { SqliteAdStore } from '../server/src/store/sqlite.js';
import type { AdRecord, ListQuery } from '../server/src/store/types.js';

export const SHAPE_VALUES = {
  section: 'السيارات',
  category: 'تويوتا',
  subcategory: 'CAMRY / كامري',
  region: 'عمان',
  action: 'للبيع',
  searches: ['فحص', 'مطبخ راكب', 'كامري'],
  email: 'ahmad.k@example.com',
  year: 2015,
  area: 150,
  price: 5000,
};

const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
};

type Direction = 'top newer' | 'top older' | 'deep older' | 'deep newer' | 'step older';
const DIRECTIONS: Direction[] = [
  'top newer',
  'top older',
  'deep older',
  'deep newer',
  'step older',
];

export interface ShapeTiming {
  name: string;
  app: boolean;
  direction: Direction;
  ms: number;
}

/** Milliseconds of one `listBody` call, the median of `reps` after one warm-up, each its own request. */
const timeOf = async (store: SqliteAdStore, q: ListQuery, reps: number): Promise<number> => {
  await store.listBody(q);
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    // Between two requests the event loop turns, as it does in the service: what the store
    // leaves for later (reading a match set) runs there, untimed.
    await new Promise((resolve) => setImmediate(resolve));
    const t = performance.now();
    await store.listBody(q);
    times.push(performance.now() - t);
  }
  return median(times);
};

/** A cursor some pages down the shape's list, as the app holds it after paging. */
const deepCursor = async (
  store: SqliteAdStore,
  shape: QueryShape,
  now: number,
): Promise<{ id: number; ido: string } | undefined> => {
  let cursor: AdRecord | undefined;
  for (let page = 0, id = 0, ido = ''; page < 5; page++) {
    const ads = await store.list({
      view: 'older',
      id,
      ido,
      order: shape.order,
      filters: shape.filters,
      now,
      limit: 50,
    });
    cursor = ads[ads.length >> 1] ?? cursor;
    if (ads.length < 50 || !cursor) break;
    const last = ads[ads.length - 1] as AdRecord;
    id = last.itemid;
    ido = shape.order ? String(last[shape.order]) : '';
  }
  if (!cursor) return undefined;
  return { id: cursor.itemid, ido: shape.order ? String(cursor[shape.order]) : '' };
};

/** The baseline: the plain newest-first page below a cursor halfway down the whole list. */
export const baselineMs = async (
  store: SqliteAdStore,
  now: number,
  reps: number,
): Promise<number> => {
  const mid = Math.floor((await store.count()) / 2);
  return timeOf(store, { view: 'older', id: mid, ido: '', order: '', filters: {}, now }, reps);
};

export const timeShapes = async (
  store: SqliteAdStore,
  now: number,
  reps: number,
): Promise<ShapeTiming[]> => {
  const out: ShapeTiming[] = [];
  for (const shape of queryShapes(SHAPE_VALUES)) {
    const name = shapeName(shape);
    const deep = await deepCursor(store, shape, now);
    for (const direction of DIRECTIONS) {
      const base = { order: shape.order, filters: shape.filters, now };
      let q: ListQuery;
      if (direction === 'top newer') q = { ...base, view: 'newer', id: 0, ido: '0' };
      else if (direction === 'top older') q = { ...base, view: 'older', id: 0, ido: '0' };
      else if (!deep) continue;
      else if (direction === 'step older') q = { ...base, view: 'older', id: deep.id };
      else
        q = {
          ...base,
          view: direction === 'deep older' ? 'older' : 'newer',
          id: deep.id,
          ido: deep.ido,
        };
      out.push({ name, app: shape.app, direction, ms: await timeOf(store, q, reps) });
    }
  }
  return out;
};

/** Prints the baseline, the slowest shapes and a count of those above 3x, all in one run. */
export const reportShapes = async (
  store: SqliteAdStore,
  /** Another store on the same file, keeping nothing yet. */
  another: () => SqliteAdStore,
  now: number,
  reps: number,
  all = false,
): Promise<{ baseline: number; worst: number }> => {
  const baseline = await baselineMs(store, now, reps);
  const timings = await timeShapes(store, now, reps);
  // The baseline again after the shapes, so a machine that changed pace meanwhile shows.
  const again = await baselineMs(store, now, reps);
  const base = (baseline + again) / 2;
  timings.sort((a, b) => b.ms - a.ms);
  console.log(
    `plain keyset page at a deep cursor: ${baseline.toFixed(3)} ms before the shapes, ${again.toFixed(3)} ms after`,
  );
  const over = timings.filter((t) => t.ms > 3 * base);
  console.log(
    `${timings.length} shape x direction timings (${new Set(timings.map((t) => t.name)).size} shapes); ${over.length} above 3x the baseline`,
  );
  // The figures named in the performance notes, each the slowest of its directions when none is given.
  const named: [string, Direction | undefined][] = [
    ['section + region, by price', 'deep older'],
    ['section + category + action, by price', undefined],
    ['search "فحص", by area', 'top older'],
    ['search "مطبخ راكب", by year', 'top older'],
    ['price, by price', undefined],
    ['action', undefined],
  ];
  for (const [name, direction] of named) {
    const ms = Math.max(
      ...timings
        .filter((t) => t.name === name && (direction === undefined || t.direction === direction))
        .map((t) => t.ms),
    );
    console.log(
      `  named ${(ms / base).toFixed(1).padStart(6)}x ${ms.toFixed(3).padStart(8)} ms  ${name}${direction ? `, ${direction}` : ''}`,
    );
  }
  // A search's first page when nothing about it is kept yet: a store of its own each time.
  for (const search of ['فحص', 'مطبخ راكب']) {
    const times: number[] = [];
    for (let i = 0; i < reps; i++) {
      const fresh = another();
      const t = performance.now();
      await fresh.listBody({
        view: 'older',
        id: 0,
        ido: '0',
        order: 'area',
        filters: { search },
        now,
      });
      times.push(performance.now() - t);
    }
    const ms = median(times);
    console.log(
      `  cold  ${(ms / base).toFixed(1).padStart(6)}x ${ms.toFixed(3).padStart(8)} ms  first page of search "${search}", by area, nothing kept`,
    );
  }
  for (const t of all ? timings : timings.slice(0, 15)) {
    console.log(
      `  ${(t.ms / base).toFixed(1).padStart(6)}x ${t.ms.toFixed(3).padStart(8)} ms  ${t.app ? 'app ' : 'prot'}  ${t.direction.padEnd(10)}  ${t.name}`,
    );
  }
  return { baseline: base, worst: (timings[0]?.ms ?? 0) / base };
};

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      reps: { type: 'string', default: '15' },
      all: { type: 'boolean', default: false },
    },
  });
  if (!values.data) throw new Error('--data DIR: a folder seeded with npm run seed -w server');
  const db = openDatabase(path.join(path.resolve(values.data), 'dalvora.sqlite'));
  const store = new SqliteAdStore(db);
  await store.migrate();
  await reportShapes(
    store,
    () => new SqliteAdStore(db),
    Math.floor(Date.now() / 1000),
    Number(values.reps),
    values.all,
  );
  db.close();
}
