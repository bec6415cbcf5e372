// Runs in Chromium: times the CONTENT writes of a listing page through the facade, on OPFS
// (sahpool) and in memory, alternating so that both see the same machine state.
import { createWebSqlEngine, DEFAULT_PRAGMAS } from '../app/src/device/web/sqlite';
import type { SqlEngine, SqlStatement } from '../app/src/device/sqlite';
import type { AdRecord } from '@dalvora/common';
import { adArgs, writeAd } from '../app/src/store/content';
import { openDatabase } from '../app/src/store/database';
import { CREATE_CONTENT, REPLACE_CONTENT } from '../app/src/store/statements';
import type { Database } from '../app/src/store/websql';

/**
 * What the page hands to the runner through window.benchResult. The two lists under a heading are
 * filled in step, one entry per timed batch, in milliseconds.
 */
export interface BenchResult {
  variant: string;
  /**
   * Batches of 20 ads.
   */
  pageMs: { opfs: number[]; memory: number[] };
  /**
   * Batches of 200 ads.
   */
  runMs: { opfs: number[]; memory: number[] };
  /**
   * UTF-8 length of one sample ad as JSON, which is not the size of its stored row.
   */
  adBytes: number;
  /**
   * Tells only that the browser offers the OPFS entry point; the runner stops when it is false.
   */
  opfs: boolean;
}

const params = new URLSearchParams(location.search);
const variant = params.get('variant') ?? 'chosen';
const PAGES = Number(params.get('pages') ?? 15);
const RUNS = Number(params.get('runs') ?? 5);

const PRAGMAS: Record<string, readonly string[]> = {
  chosen: DEFAULT_PRAGMAS,
  'wal-normal': [
    'PRAGMA locking_mode=EXCLUSIVE',
    'PRAGMA journal_mode=WAL',
    'PRAGMA synchronous=NORMAL',
  ],
  'default-journal': [],
};
const coalesce = !variant.endsWith('-per-ad');
/**
 * An unknown name falls back to the defaults. The empty list of `default-journal` is not nullish,
 * so it stays empty.
 */
const pragmas = PRAGMAS[variant.replace(/-per-ad$/, '')] ?? DEFAULT_PRAGMAS;

const filler = 'سيارة نظيفة جداً، فحص كامل، صيانة دورية في الوكالة، بحالة الوكالة. ';
/**
 * Shared by both databases and never reset, so no id repeats within a page load and each REPLACE
 * adds a row instead of overwriting one.
 */
let nextId = 1;
const makeAd = (): AdRecord => ({
  itemid: nextId++,
  section: 'السيارات',
  category: 'مرسيدس',
  subcategory: '850',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: `<p>${filler.repeat(11)}</p>`,
  ef: '<li>اللون: أبيض</li><li>ناقل الحركة: أوتوماتيك</li><li>الوقود: بنزين</li>',
  image: 'A'.repeat(400),
  images: '<li><img src="/img/1.jpg"></li>',
  phone: '0791234567',
  price: 12000,
  year: 2015,
  email: 'seller@example.com',
  dateline: 1700000000,
  exp_dateline: 1702592000,
});

/**
 * Runs the statements in one transaction and settles with it, turning the facade's callbacks into
 * a promise for the setup in main.
 */
const run = (db: Database, statements: SqlStatement[]): Promise<void> =>
  new Promise((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (const s of statements) tx.executeSql(s.sql, s.args);
      },
      (e) => reject(new Error(e.message)),
      () => resolve(),
    ),
  );

/** Writes `count` ads as the listing does (one transaction each) and times the last completion. */
const facadeWrite = (db: Database, count: number): Promise<number> =>
  new Promise((resolve) => {
    // The ads are built before the clock starts, so only the writes are timed.
    const ads = Array.from({ length: count }, makeAd);
    const started = performance.now();
    // Counts down once per completed write, so the time is taken at the last completion whatever
    // the order. A write that never calls back leaves the promise pending, and the runner's
    // timeout ends the wait.
    let left = count;
    for (const ad of ads) {
      writeAd(db, ad, () => {
        if (--left === 0) resolve(performance.now() - started);
      });
    }
  });

/** The same writes without coalescing: one physical transaction, and round trip, per ad. */
const perAdWrite = async (engine: SqlEngine, count: number): Promise<number> => {
  const connection = await engine.open(`Bench-${variant}`);
  const ads = Array.from({ length: count }, makeAd);
  const started = performance.now();
  for (const ad of ads) {
    // Awaiting each call keeps the next BEGIN from being sent before this COMMIT has been
    // answered, which is the round trip being measured.
    const outcomes = await connection.execute([
      { sql: 'BEGIN', args: [] },
      { sql: REPLACE_CONTENT, args: adArgs(ad) },
      { sql: 'COMMIT', args: [] },
    ]);
    // Failures come back as outcomes too, so they are checked here; otherwise a failed write would
    // count as a fast one.
    if (outcomes.length !== 3 || outcomes.some((o) => !o.ok)) throw new Error('write failed');
  }
  return performance.now() - started;
};

const main = async (): Promise<BenchResult> => {
  const engines = {
    opfs: createWebSqlEngine({ pragmas, capacity: 24 }),
    memory: createWebSqlEngine({ memory: true }),
  };
  const dbs = {
    opfs: openDatabase(engines.opfs, `Bench-${variant}`, '1.0', 'bench', 2 * 1024 * 1024),
    memory: openDatabase(engines.memory, `Bench-${variant}`, '1.0', 'bench', 2 * 1024 * 1024),
  };
  const kinds = ['opfs', 'memory'] as const;
  // The table must exist before it is emptied, and emptying it drops rows that an earlier load
  // left under the same database name.
  for (const kind of kinds) {
    await run(dbs[kind], [
      { sql: CREATE_CONTENT, args: [] },
      { sql: 'DELETE FROM CONTENT', args: [] },
    ]);
  }
  // Memory goes through the facade even in the per-ad variants, so their ratios set uncoalesced
  // OPFS writes against the facade's in-memory writes.
  const write = (kind: (typeof kinds)[number], count: number) =>
    coalesce || kind === 'memory'
      ? facadeWrite(dbs[kind], count)
      : perAdWrite(engines[kind], count);

  const result: BenchResult = {
    variant,
    pageMs: { opfs: [], memory: [] },
    runMs: { opfs: [], memory: [] },
    adBytes: new TextEncoder().encode(JSON.stringify(makeAd())).length,
    opfs: typeof navigator.storage?.getDirectory === 'function',
  };
  // Warm-up: the first writes pay for statement preparation and file growth.
  for (const kind of kinds) await write(kind, 20);
  // Even rounds run OPFS first and odd rounds memory first. The array is copied because reverse
  // works in place and would change the order for later rounds.
  for (let i = 0; i < PAGES; i++) {
    for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
      result.pageMs[kind].push(await write(kind, 20));
    }
  }
  for (let i = 0; i < RUNS; i++) {
    for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
      result.runMs[kind].push(await write(kind, 200));
    }
  }
  return result;
};

declare global {
  interface Window {
    benchResult?: BenchResult | { error: string };
  }
}

// Both outcomes are published, since the runner waits for any value here: an error then reaches it
// at once with its message instead of as a timeout.
main().then(
  (result) => {
    window.benchResult = result;
    const out = document.getElementById('out');
    if (out) out.textContent = JSON.stringify(result, null, 2);
  },
  (error: unknown) => {
    window.benchResult = { error: error instanceof Error ? error.message : String(error) };
  },
);
