/**
 * Throughput and latency of `view` on a 200,000-ad database, against a bare
 * node:http server that sends the very same bytes for the same paths, both
 * loaded by autocannon on loopback in one run.
 *
 *   npx tsx bench/server-view.ts [--count 200000] [--seconds 10] [--rounds 3] [--connections 10] [--workers 5]
 *     [--data DIR] [--cpu-prof DIR] [--shapes-only | --load-only]
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannonModule from 'autocannon';

interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;
const autocannon = autocannonModule as unknown as Cannon;

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
const role = process.argv[2];

/** Child: the real service over a seeded data folder. */
const runService = async (dataDir: string, viewCacheSeconds?: number): Promise<void> => {
  const { build } = await import('../server/src/app.js');
  const { loadConfig } = await import('../server/src/config.js');
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir }), seedCount: 0 };
  const app = build(config, { viewCacheSeconds });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Exiting by itself lets a CPU profile be written.
  process.once('SIGINT', () => void app.close().then(() => process.exit(0)));
  process.send?.({ port: (app.server.address() as AddressInfo).port });
};

/** Child: a bare server answering each path with the bytes the service sent for it. */
const runBare = (bodiesFile: string): void => {
  const bodies = new Map<string, Buffer>(
    Object.entries(JSON.parse(fs.readFileSync(bodiesFile, 'utf8')) as Record<string, string>).map(
      ([p, b]) => [p, Buffer.from(b, 'base64')],
    ),
  );
  const server = http.createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    res.writeHead(body ? 200 : 404, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body?.length ?? 0,
    });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () =>
    process.send?.({ port: (server.address() as AddressInfo).port }),
  );
};

const start = (
  args: string[],
  execArgv: string[] = [],
): Promise<{ child: ChildProcess; port: number }> =>
  new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, args, {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      execArgv: [...process.execArgv, ...execArgv],
    });
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`child ${args[0]} exited with ${code}`)));
  });

const enc = encodeURIComponent;

/** A deterministic mix: section and category lists, sorted lists, deeper pages and searches. */
const requestMix = async (port: number): Promise<string[]> => {
  const paths: string[] = [];
  for (const filter of FILTERS) {
    for (const order of ORDERS[filter.section ?? ''] ?? ['', 'price']) {
      const base = { ...filter, ...(order ? { order } : {}) };
      const top = q({ do: 'view', view: 'newer', id: '0', ido: '0', ...base });
      paths.push(top, q({ do: 'view', view: 'older', id: '0', ido: '0', ...base }));
      const page = await get(port, top);
      const cursor = page[5];
      if (cursor) {
        const ido = order ? String(cursor[order as 'year' | 'area' | 'price']) : '';
        paths.push(q({ do: 'view', view: 'older', id: String(cursor.itemid), ido, ...base }));
        paths.push(q({ do: 'view', view: 'newer', id: String(cursor.itemid), ...base }));
      }
    }
  }
  return paths;
};

/**
 * Every request a distinct cursor: each list of the mix paged down, older pages as the app
 * asks for them, so that no answer is ever served from the answer cache.
 */
const distinctMix = async (port: number, pages: number): Promise<string[]> => {
  const paths: string[] = [];
  for (const filter of FILTERS) {
    for (const order of ORDERS[filter.section ?? ''] ?? ['', 'price']) {
      const base = { ...filter, ...(order ? { order } : {}) };
      let id = '0';
      let ido = '0';
      for (let page = 0; page < pages; page++) {
        const path = q({ do: 'view', view: 'older', id, ido, ...base });
        paths.push(path);
        const ads = await get(port, path);
        const last = ads[ads.length - 1];
        if (!last) break;
        id = String(last.itemid);
        ido = order ? String(last[order as 'year' | 'area' | 'price']) : '';
      }
    }
  }
  return paths;
};

type Ad = { itemid: number; year: number; area: number; price: number };
const get = async (port: number, p: string): Promise<Ad[]> =>
  (await (await fetch(`http://127.0.0.1:${port}${p}`)).json()) as Ad[];
const q = (parts: Record<string, string>): string =>
  `${ENDPOINT}?${Object.entries(parts)
    .map(([k, v]) => `${k}=${enc(v)}`)
    .join('&')}`;

const FILTERS: Record<string, string>[] = [
  {},
  { section: 'السيارات' },
  { section: 'السيارات', category: 'تويوتا' },
  { section: 'السيارات', category: 'مرسيدس', subcategory: 'E-CLASS' },
  { section: 'السيارات', region: 'عمان', action: 'للبيع' },
  { section: 'العقارات' },
  { section: 'العقارات', category: 'شقق', region: 'عمان' },
  { section: 'العقارات', category: 'أراضي', action: 'للبيع' },
  { section: 'الوظائف', region: 'اربد' },
  { section: 'المزيد', category: 'هواتف نقاله' },
  { search: 'فحص' },
  { search: 'مطبخ راكب' },
  { section: 'السيارات', search: 'فل اوبشن' },
  { section: 'العقارات', search: 'اطلاله' },
  { search: 'كامري' },
];
const ORDERS: Record<string, string[]> = {
  السيارات: ['', 'year', 'price'],
  العقارات: ['', 'area', 'price'],
};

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

const row = (name: string, r: CannonResult): string =>
  `${name.padEnd(10)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`;

const median = (list: number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (i: number): number => sorted[i] ?? Number.NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

const loadAverage = (): string =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

interface CpuSample {
  at: number;
  /** Busy clock ticks of the whole machine, of the server under load, and of this process (the load generator). */
  machine: number;
  server: number;
  self: number;
}

const TICKS_PER_SECOND = 100;

const processTicks = (pid: number | string | undefined): number => {
  // utime and stime, fields 14 and 15, after the parenthesised command name.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
};

/** CPU time of the machine and of the processes in the measurement (Linux only; none elsewhere). */
const cpuSample = (pid: number | undefined): CpuSample | undefined => {
  try {
    const cpu = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    // idle and iowait are the 4th and 5th counters.
    const busy = cpu.reduce((a, b) => a + b, 0) - (cpu[3] ?? 0) - (cpu[4] ?? 0);
    return {
      at: performance.now(),
      machine: busy,
      server: processTicks(pid),
      self: processTicks('self'),
    };
  } catch {
    return undefined;
  }
};

/** How many CPUs the server, the load generator and everything else on the machine kept busy. */
const cpuUsed = (a: CpuSample | undefined, b: CpuSample | undefined): string => {
  if (!a || !b) return '';
  const seconds = (b.at - a.at) / 1000;
  const cpus = (ticks: number): string => (ticks / TICKS_PER_SECOND / seconds).toFixed(2);
  const server = b.server - a.server;
  const self = b.self - a.self;
  return `CPUs busy: server ${cpus(server)}, load generator ${cpus(self)}, other work ${cpus(b.machine - a.machine - server - self)}`;
};

/** One page of every query shape against the plain page, in this process on the seeded file. */
const timeShapes = async (dir: string, reps: number): Promise<void> => {
  const { reportShapes } = await import('./view-shapes.js');
  const { openDatabase } = await import('../server/src/store/db.js');
  const { SqliteAdStore } = await import('../server/src/store/sqlite.js');
  const db = openDatabase(path.join(dir, 'dalvora.sqlite'));
  const store = new SqliteAdStore(db);
  await store.migrate();
  await reportShapes(store, () => new SqliteAdStore(db), Math.floor(Date.now() / 1000), reps);
  db.close();
};

const main = async (): Promise<void> => {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '200000' },
      seconds: { type: 'string', default: '10' },
      rounds: { type: 'string', default: '3' },
      // Load generator threads; its CPU use is printed, to show it is not what limits a result.
      workers: { type: 'string', default: '5' },
      connections: { type: 'string', default: '10' },
      // A seeded folder kept between runs (seeded when empty), and where CPU profiles go.
      data: { type: 'string' },
      'cpu-prof': { type: 'string' },
      // Pages of each list in the distinct-cursor mix; repetitions of each per-shape timing.
      pages: { type: 'string', default: '40' },
      reps: { type: 'string', default: '7' },
      // Only the per-shape timings, no load.
      'shapes-only': { type: 'boolean', default: false },
      // Only the load, no per-shape timings.
      'load-only': { type: 'boolean', default: false },
    },
  });
  const count = Number(values.count);
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  const rounds = Number(values.rounds);
  const workers = Number(values.workers);
  const kept = values.data !== undefined;
  const dir = kept
    ? path.resolve(values.data ?? '')
    : fs.mkdtempSync(path.join(os.tmpdir(), 'dalvora-bench-'));
  const profile =
    values['cpu-prof'] === undefined
      ? []
      : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(values['cpu-prof'])}`];
  const children: ChildProcess[] = [];
  try {
    if (!fs.existsSync(path.join(dir, 'dalvora.sqlite'))) {
      const { seedLarge } = await import('../server/src/seed/cli.js');
      const seeded = Date.now();
      await seedLarge(dir, count);
      console.log(`seeded ${count} ads in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    }

    // Query shapes first, in this process on the same file, before any load runs.
    if (!values['load-only']) await timeShapes(dir, Number(values.reps));
    if (values['shapes-only']) return;

    const service = await start(['service', dir], profile);
    children.push(service.child);
    const paths = await requestMix(service.port);
    const distinct = await distinctMix(service.port, Number(values.pages));
    const bodies: Record<string, string> = {};
    let bytes = 0;
    for (const p of distinct) {
      const body = await (await fetch(`http://127.0.0.1:${service.port}${p}`)).arrayBuffer();
      bodies[p] = Buffer.from(body).toString('base64');
    }
    for (const p of paths) {
      const body = Buffer.from(
        await (await fetch(`http://127.0.0.1:${service.port}${p}`)).arrayBuffer(),
      );
      bodies[p] = body.toString('base64');
      bytes += body.length;
    }
    const uncached = await start(['uncached', dir], profile);
    children.push(uncached.child);
    // The slowest paths answered one at a time without the answer cache, to tell a slow
    // query from slow serving.
    const single: [number, string][] = [];
    for (const p of paths) {
      const t = performance.now();
      for (let i = 0; i < 3; i++)
        await (await fetch(`http://127.0.0.1:${uncached.port}${p}`)).arrayBuffer();
      single.push([(performance.now() - t) / 3, decodeURIComponent(p.slice(ENDPOINT.length))]);
    }
    single.sort((a, b) => b[0] - a[0]);
    console.log('slowest single requests:');
    for (const [ms, p] of single.slice(0, 5))
      console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${p}`);
    const bodiesFile = path.join(dir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    const bare = await start(['bare', bodiesFile]);
    children.push(bare.child);
    console.log(
      `${paths.length} request paths, ${Math.round(bytes / paths.length)} bytes per answer on average; ${distinct.length} distinct cursors`,
    );

    // Rounds alternate the order of the three servers, so that other work on the machine
    // falls on each alike; every ratio is taken within one round.
    // The distinct-cursor mix goes to the service without the answer cache: a repeated cursor
    // could be answered from it when the list of paths comes round again.
    const targets = [
      { name: 'service', child: service.child, port: service.port, paths, bare: 'bare http' },
      { name: 'no cache', child: uncached.child, port: uncached.port, paths, bare: 'bare http' },
      { name: 'bare http', child: bare.child, port: bare.port, paths, bare: 'bare http' },
      {
        name: 'distinct',
        child: uncached.child,
        port: uncached.port,
        paths: distinct,
        bare: 'bare dist',
      },
      { name: 'bare dist', child: bare.child, port: bare.port, paths: distinct, bare: 'bare dist' },
    ];
    const results = new Map<string, CannonResult[]>(targets.map((t) => [t.name, []]));
    const ratios = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    console.log(`${os.cpus().length} CPUs; load average before: ${loadAverage()}`);
    for (let round = 0; round < rounds; round++) {
      // Each round starts with the next server, so no server always runs first.
      const turn = round % targets.length;
      const order = [...targets.slice(turn), ...targets.slice(0, turn)];
      const inRound = new Map<string, CannonResult>();
      for (const target of order) {
        await load(target.port, target.paths, 1, connections, workers);
        const before = cpuSample(target.child.pid);
        const result = await load(target.port, target.paths, seconds, connections, workers);
        const used = cpuUsed(before, cpuSample(target.child.pid));
        inRound.set(target.name, result);
        results.get(target.name)?.push(result);
        console.log(`round ${round + 1} ${row(target.name, result)}   ${used}`);
      }
      for (const target of targets) {
        const rate = inRound.get(target.name)?.requests.average ?? Number.NaN;
        const bareRate = inRound.get(target.bare)?.requests.average ?? Number.NaN;
        ratios.get(target.name)?.push(rate / bareRate);
      }
    }
    console.log(`load average after: ${loadAverage()}`);
    for (const target of targets.filter((t) => !t.name.startsWith('bare'))) {
      const list = ratios.get(target.name) ?? [];
      const p99 = (results.get(target.name) ?? []).map((r) => r.latency.p99);
      console.log(
        `${target.name.padEnd(10)} ratio to bare: median ${median(list).toFixed(2)}, spread ${Math.min(...list).toFixed(2)}–${Math.max(...list).toFixed(2)} over ${list.length} rounds; p99 ${Math.min(...p99)}–${Math.max(...p99)} ms`,
      );
    }
  } finally {
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
            child.once('exit', resolve);
            child.kill('SIGINT');
          }),
      ),
    );
    if (!kept) fs.rmSync(dir, { recursive: true, force: true });
  }
};

if (role === 'service') await runService(process.argv[3] ?? '');
else if (role === 'uncached') await runService(process.argv[3] ?? '', 0);
else if (role === 'bare') runBare(process.argv[3] ?? '');
else await main();
