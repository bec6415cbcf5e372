/**
 * Listing throughput past one process: the service on SQLite with one process against
 * PostgreSQL with one and with four, on 200,000 ads, every request a distinct page (a
 * random cursor on each) with the answer cache off, next to a bare node:http server in
 * the same run. Prints the ratios, p99, and the plan of each filter and sort on both
 * databases, which must show no full scan of the ads.
 *
 *   npx tsx bench/server-scale.ts [--count 200000] [--seconds 10] [--rounds 1] [--connections 32]
 *     [--load-workers 4] [--paths 50000]
 *
 * PostgreSQL is a throwaway server started from the installed binaries.
 */
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannonModule from 'autocannon';
import type Database from 'better-sqlite3';

/**
 * Only the fields read here are declared. The cast through unknown below means the compiler does
 * not check them against the package's own types.
 */
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = autocannonModule as unknown as Cannon;

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
/**
 * Set only in the children that start() forks. Run by hand, this is the first option (such as
 * --count) or undefined, which matches no role and leads to main().
 */
const role = process.argv[2];

/** Child: the service over a seeded folder (and database), in `workers` processes on one port. */
const runService = async (dataDir: string, databaseUrl: string, workers: number): Promise<void> => {
  if (workers > 1 && cluster.isPrimary) {
    let up = 0;
    // Each cluster worker runs this file again with the same arguments, so it comes back into
    // runService with isPrimary false and goes on to build the app below.
    for (let i = 0; i < workers; i++) {
      cluster.fork().once('listening', (address: AddressInfo) => {
        // The port goes to the bench only once the last worker listens, so no load starts on fewer
        // processes than asked for. Workers that listen on port 0 in one cluster all share the
        // same port, so any of their addresses will do.
        if (++up === workers) process.send?.({ port: address.port });
      });
    }
    process.once('SIGINT', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGINT');
      cluster.once('exit', () => process.exit(0));
    });
    return;
  }
  const { build } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  // The folder and database arguments come after process.env in the spread, so they win over
  // variables inherited from the shell.
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }),
    seedCount: 0,
    logLevel: 'silent',
  };
  // Every request is a distinct page: the answer cache could only cost here.
  const app = build(config, { viewCacheSeconds: 0 });
  // Port 0 lets the system choose a free port, which is why it has to be read back from the server
  // and sent to the parent.
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
  process.send?.({ port: (app.server.address() as AddressInfo).port });
};

/** Child: a bare server answering every request with one of the service's answers, in turn. */
const runBare = (bodiesFile: string): void => {
  // Decoded once at start-up, so that a request costs no more than writing a ready buffer.
  const bodies = (JSON.parse(fs.readFileSync(bodiesFile, 'utf8')) as string[]).map((b) =>
    Buffer.from(b, 'base64'),
  );
  let next = 0;
  const server = http.createServer((_req, res) => {
    // The URL is ignored and the index wraps round: with 500 bodies, the 501st request gets body 0
    // again. The list must not be empty, since next % 0 is NaN and finds no body.
    const body = bodies[next++ % bodies.length] as Buffer;
    // The length counts bytes, as body is a Buffer. Without it Node would send the answer in
    // chunked encoding.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () =>
    process.send?.({ port: (server.address() as AddressInfo).port }),
  );
};

/**
 * Forks this same file with args[0] as its role and resolves on its first message, which carries
 * the port. A child that exits before that rejects the promise; an exit after it changes nothing,
 * since a settled promise ignores the later reject.
 */
const start = (args: string[]): Promise<{ child: ChildProcess; port: number }> =>
  new Promise((resolve, reject) => {
    // The child's stdout is dropped so it cannot mix with the results, while its errors still
    // show. The 'ipc' entry is what gives the child process.send.
    const child = fork(import.meta.filename, args, {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`child ${args[0]} exited with ${code}`)));
  });

const stopChild = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang
    // the clean-up. One of the two fields is set by then: exitCode after a normal exit, signalCode
    // after a kill.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });

/** Each filter the app sends, with the sort keys its section offers. */
const LISTS: { filters: Record<string, string>; orders: ('' | 'year' | 'area' | 'price')[] }[] = [
  { filters: {}, orders: ['', 'year', 'area', 'price'] },
  { filters: { section: 'السيارات' }, orders: ['', 'year', 'price'] },
  { filters: { section: 'السيارات', category: 'تويوتا' }, orders: ['', 'year', 'price'] },
  {
    filters: { section: 'السيارات', category: 'مرسيدس', subcategory: 'E-CLASS' },
    orders: ['', 'year', 'price'],
  },
  { filters: { section: 'السيارات', region: 'عمان', action: 'للبيع' }, orders: ['', 'price'] },
  { filters: { section: 'العقارات' }, orders: ['', 'area', 'price'] },
  { filters: { section: 'العقارات', category: 'شقق', region: 'عمان' }, orders: ['', 'area'] },
  { filters: { section: 'العقارات', category: 'أراضي', action: 'للبيع' }, orders: ['', 'price'] },
  { filters: { section: 'الوظائف', region: 'اربد' }, orders: [''] },
  { filters: { section: 'المزيد', category: 'هواتف نقاله' }, orders: ['', 'price'] },
  { filters: { section: 'السيارات', year: '2015' }, orders: ['', 'price'] },
  { filters: { email: 'Ahmad.K@example.com' }, orders: ['', 'price'] },
  { filters: { search: 'فحص' }, orders: ['', 'price'] },
  { filters: { search: 'مطبخ راكب' }, orders: [''] },
  { filters: { section: 'السيارات', search: 'فل اوبشن' }, orders: ['', 'year'] },
  { filters: { section: 'العقارات', search: 'اطلاله' }, orders: ['', 'area'] },
];

/** A small deterministic generator, so both databases get the very same requests. */
const random = (seed: number): (() => number) => {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits through >>> 0. Math.imul likewise keeps the products below to 32
    // bits, where plain multiplication would lose low bits to rounding.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so the index computations below never run past their end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
};

/** Distinct listing requests: every filter and sort, either direction, from a random cursor. */
const requestPaths = (count: number, total: number): string[] => {
  const next = random(count);
  // One entry for each pair of filter and sort, 36 in all, so a filter with four sorts is drawn
  // four times as often as one with a single sort.
  const kinds = LISTS.flatMap((list) => list.orders.map((order) => ({ ...list, order })));
  const seen = new Set<string>();
  // A repeated path adds nothing to the set and is simply drawn again. There are 36 × 2 × count
  // possible paths, 14,400,000 for 200,000 ads; a total above that would never be reached and the
  // loop would not end.
  while (seen.size < total) {
    const kind = kinds[Math.floor(next() * kinds.length)] ?? { filters: {}, order: '' };
    // The draws happen in a fixed order: kind, direction, id. Adding or moving one changes every
    // later path. The id runs from 1 to count inclusive.
    const parts: Record<string, string> = {
      do: 'view',
      view: next() < 0.5 ? 'older' : 'newer',
      id: String(1 + Math.floor(next() * count)),
      ...kind.filters,
      ...(kind.order ? { order: kind.order } : {}),
    };
    seen.add(
      `${ENDPOINT}?${Object.entries(parts)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&')}`,
    );
  }
  // A set keeps insertion order, so the slices main() takes from either end are the same on every
  // run with the same count and total.
  return [...seen];
};

/**
 * One run of the given number of seconds. Answers outside 2xx do not reject the promise; they are
 * counted in non2xx and printed with the errors.
 */
const load = (
  port: number,
  paths: string[],
  seconds: number,
  connections: number,
  workers: number,
): Promise<CannonResult> =>
  autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
    workers,
  });

/**
 * Sorts a copy, leaving the caller's list in order. [3, 1, 2] gives 2, and [1, 2, 3, 4] gives (2 +
 * 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (i: number): number => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

/** The SQL texts and arguments a SQLite store runs, to show their plans. */
const recordingDatabase = (
  db: Database.Database,
  recorded: { sql: string; args: unknown[] }[],
): Database.Database =>
  new Proxy(db, {
    get(target, property) {
      if (property === 'prepare') {
        return (sql: string) => {
          const statement = target.prepare(sql);
          const proxy: Database.Statement = new Proxy(statement, {
            get(st, p) {
              // These calls return the statement for chaining. Handing back the proxy instead
              // keeps a chain such as prepare(sql).pluck().get(id) recorded; returning the real
              // statement would let the get slip past.
              if (p === 'pluck' || p === 'raw' || p === 'expand') {
                return (...a: unknown[]) => {
                  (st[p] as (...x: unknown[]) => unknown)(...a);
                  return proxy;
                };
              }
              // Only the calls that read rows are recorded, with the arguments of that call,
              // because the plan is later asked for with the same values bound. run() passes
              // through unrecorded.
              if (p === 'all' || p === 'get' || p === 'iterate') {
                return (...args: unknown[]) => {
                  recorded.push({ sql, args });
                  return (st[p] as (...x: unknown[]) => unknown)(...args);
                };
              }
              // Read and bound on the real statement, since native methods need the object itself
              // as this and not the proxy around it.
              const value = Reflect.get(st, p) as unknown;
              return typeof value === 'function' ? value.bind(st) : value;
            },
          });
          return proxy;
        };
      }
      const value = Reflect.get(target, property) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });

/** Prints the plan of each filter and sort on both databases; true when none scans every ad. */
const explainAll = async (
  sqliteFile: string,
  databaseUrl: string,
  count: number,
): Promise<boolean> => {
  const { openDatabase } = await import('../server/src/store/db.js');
  const { SqliteAdStore } = await import('../server/src/store/sqlite.js');
  const { PgAdStore } = await import('../server/src/store/pg.js');
  const { openPool } = await import('../server/src/pg/pool.js');
  type Query = import('../server/src/store/types.js').ListQuery;
  const db = openDatabase(sqliteFile);
  const pool = openPool(databaseUrl, 2);
  const recorded: { sql: string; args: unknown[] }[] = [];
  // Only the store sees the recording wrapper. The EXPLAIN statements below go to the plain db and
  // so never end up in the recorded list.
  const sqlite = new SqliteAdStore(recordingDatabase(db, recorded));
  const pg = new PgAdStore(pool);
  const now = Math.floor(Date.now() / 1000);
  let clean = true;
  try {
    for (const list of LISTS) {
      for (const order of list.orders) {
        // An id of 0 stands for the top of the list, the other for a page from the middle: ad
        // 100,000 of 200,000.
        for (const id of [0, Math.floor(count / 2)]) {
          // LISTS holds the values as a URL carries them, while the stores are called directly
          // here, so the year has to become a number: '2015' turns into 2015.
          const filters = Object.fromEntries(
            Object.entries(list.filters).map(([k, v]) => [k, k === 'year' ? Number(v) : v]),
          );
          const q: Query = { view: 'older', id, order, filters, now };
          // Emptied in place, because the proxy pushes into this very array.
          recorded.length = 0;
          // The page is really fetched and its rows dropped; running it is what fills the recorded
          // list with the SQL and arguments.
          await sqlite.list(q);
          // A statement run more than once (the change counter, a match set's) shows once.
          const statements = [
            ...new Map(
              recorded.filter((r) => !r.sql.startsWith('PRAGMA')).map((r) => [r.sql, r]),
            ).values(),
          ];
          // When a text ran several times, the map above kept the arguments of its last run, and
          // those are bound here.
          const sqlitePlan = statements.flatMap((r) =>
            (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map(
              (row) => row.detail,
            ),
          );
          const pgPlan = (await pg.explain(q)).split('\n');
          // The SQLite pattern is anchored at both ends, so "SCAN ads USING INDEX ..." passes:
          // that walks an index and not the table. The PostgreSQL one is left open, as its lines
          // are indented and carry costs, and it also catches "Parallel Seq Scan on ads".
          const full = [
            ...sqlitePlan.filter((line) => /^SCAN ads$/.test(line)).map((l) => `SQLite: ${l}`),
            ...pgPlan
              .filter((line) => /Seq Scan on ads/.test(line))
              .map((l) => `PostgreSQL: ${l.trim()}`),
          ];
          // Never set back to true, so one full scan decides the result, yet the loop goes on and
          // prints the remaining plans.
          if (full.length > 0) clean = false;
          console.log(
            `\n${JSON.stringify(list.filters)} order=${order || 'itemid'} ${id ? 'from a cursor' : 'top'}${full.length ? '   FULL SCAN' : ''}`,
          );
          console.log(sqlitePlan.map((line) => `  sqlite  ${line}`).join('\n'));
          console.log(pgPlan.map((line) => `  pg      ${line}`).join('\n'));
        }
      }
    }
  } finally {
    db.close();
    await pool.end();
  }
  return clean;
};

const main = async (): Promise<void> => {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '200000' },
      seconds: { type: 'string', default: '10' },
      rounds: { type: 'string', default: '1' },
      connections: { type: 'string', default: '32' },
      'load-workers': { type: 'string', default: '4' },
      paths: { type: 'string', default: '50000' },
    },
  });
  const count = Number(values.count);
  const seconds = Number(values.seconds);
  const rounds = Number(values.rounds);
  const connections = Number(values.connections);
  const loadWorkers = Number(values['load-workers']);
  const { findBinaries, startCluster } = await import('../server/src/pg/cluster.js');
  const { seedLarge } = await import('../server/src/seed/cli.js');
  const bin = findBinaries();
  // Thrown before any server, folder or child exists, so there is nothing to tidy up yet.
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found)');
  const pg = await startCluster(bin, {
    shared_buffers: '1GB',
    effective_cache_size: '8GB',
    // The cluster's own settings keep writes cheap; the bench reads only.
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalvora-scale-'));
  const children: ChildProcess[] = [];
  try {
    const sqliteDir = path.join(dir, 'sqlite');
    const pgDir = path.join(dir, 'pg');
    let t = Date.now();
    await seedLarge(sqliteDir, count);
    console.log(`seeded ${count} ads into SQLite in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    t = Date.now();
    // seedLarge is given only a folder and a count, so the database is passed through the
    // environment for this one call and removed again afterwards.
    process.env.DATABASE_URL = pg.url;
    await seedLarge(pgDir, count);
    delete process.env.DATABASE_URL;
    console.log(`seeded ${count} ads into PostgreSQL in ${((Date.now() - t) / 1000).toFixed(1)} s`);

    const clean = await explainAll(path.join(sqliteDir, 'dalvora.sqlite'), pg.url, count);
    console.log(clean ? '\nno plan scans every ad' : '\nA PLAN ABOVE SCANS EVERY AD');
    // Sets the exit code without stopping: the load still runs, and the finally block below still
    // cleans up.
    if (!clean) process.exitCode = 1;

    const paths = requestPaths(count, Number(values.paths));
    // The arguments follow the order read at the end of the file: role, folder, database URL,
    // processes. The names double as the keys by which the summary looks up its rates.
    const targets = [
      { name: 'SQLite x1', args: ['service', sqliteDir, '', '1'] },
      { name: 'PostgreSQL x1', args: ['service', pgDir, pg.url, '1'] },
      { name: 'PostgreSQL x4', args: ['service', pgDir, pg.url, '4'] },
    ];
    const started = [];
    for (const target of targets) {
      const s = await start(target.args);
      // Registered at once, so that if a later target fails to start, the finally block still
      // stops this one.
      children.push(s.child);
      started.push({ ...target, port: s.port });
    }
    // The bare server sends answers the service gave, so the bytes on the wire are alike.
    const sample: string[] = [];
    let bytes = 0;
    // Taken one after another from the first target, SQLite x1, and stored as base64 because JSON
    // cannot hold raw bytes. The file must be written before the bare child starts, since it reads
    // it at once.
    for (const p of paths.slice(0, 500)) {
      const body = Buffer.from(
        await (await fetch(`http://127.0.0.1:${started[0]?.port}${p}`)).arrayBuffer(),
      );
      sample.push(body.toString('base64'));
      bytes += body.length;
    }
    const bodiesFile = path.join(dir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(sample));
    const bare = await start(['bare', bodiesFile]);
    children.push(bare.child);
    started.push({ name: 'bare http', args: [], port: bare.port });
    console.log(
      `\n${paths.length} distinct request paths, ${Math.round(bytes / sample.length)} bytes per answer on average; ${os.cpus().length} CPUs, ${connections} connections, ${loadWorkers} load threads`,
    );

    const rates = new Map<string, number[]>(started.map((s) => [s.name, []]));
    const p99s = new Map<string, number[]>(started.map((s) => [s.name, []]));
    for (let round = 0; round < rounds; round++) {
      // Shifts the starting server by one each round: the second round runs PostgreSQL x1,
      // PostgreSQL x4, bare http, then SQLite x1.
      const turn = round % started.length;
      for (const target of [...started.slice(turn), ...started.slice(0, turn)]) {
        // A one-second warm-up whose result is thrown away, using the last 2,000 paths so that it
        // does not begin with the pages the measured run asks for first.
        await load(target.port, paths.slice(-2000), 1, connections, loadWorkers);
        const r = await load(target.port, paths, seconds, connections, loadWorkers);
        rates.get(target.name)?.push(r.requests.average);
        p99s.get(target.name)?.push(r.latency.p99);
        console.log(
          `round ${round + 1} ${target.name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`,
        );
      }
    }
    const rate = (name: string): number => median(rates.get(name) ?? []);
    console.log('');
    // The bare server was pushed last, so the first three entries are the services. The ratios
    // divide medians over all rounds: 3,000 req/s against a bare 30,000 prints as 0.100.
    for (const s of started.slice(0, 3)) {
      console.log(
        `${s.name.padEnd(14)} ${rate(s.name).toFixed(0).padStart(7)} req/s  ${(rate(s.name) / rate('bare http')).toFixed(3)} of bare  ${(rate(s.name) / rate('SQLite x1')).toFixed(2)} of SQLite x1  p99 ${median(p99s.get(s.name) ?? [])} ms`,
      );
    }
    console.log(
      `PostgreSQL x4 / x1: ${(rate('PostgreSQL x4') / rate('PostgreSQL x1')).toFixed(2)}`,
    );
  } finally {
    // The order matters: the services go first because they use the database and the folder, then
    // PostgreSQL, and the folder last. This runs after a failure too.
    await Promise.all(children.map(stopChild));
    pg.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

// A service or bare child falls off the end here but stays alive through its listening server,
// until stopChild signals it.
if (role === 'service')
  await runService(process.argv[3] ?? '', process.argv[4] ?? '', Number(process.argv[5] ?? 1));
else if (role === 'bare') runBare(process.argv[3] ?? '');
else await main();
