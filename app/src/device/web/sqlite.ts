import type {
  Database as WasmDatabase,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlConnection, SqlEngine, SqlOutcome, SqlRow, SqlStatement } from '../sqlite';

/** Messages to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; options: WebSqlOptions }
  | { id: number; op: 'execute'; name: string; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; name: string };

/** Answers from the database worker, matched to their request by `id`. */
export type WorkerAnswer =
  { id: number; ok: true; outcomes?: SqlOutcome[] } | { id: number; ok: false; error: string };

type WorkerCall = WorkerRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

export interface WebSqlOptions {
  /** Keeps the databases in memory instead of OPFS (for comparison runs). */
  memory?: boolean;
  /** Pragmas run right after opening, in place of the defaults. */
  pragmas?: readonly string[];
  /** Files the OPFS pool keeps ready: a database, its WAL and its journal each take one. */
  capacity?: number;
}

/**
 * WAL in exclusive locking mode keeps the WAL index in the heap (sahpool has no shared memory)
 * and turns a commit into one append to the WAL and one sync. synchronous=FULL keeps every
 * committed write through a power loss; with the writes coalesced it costs little
 * (bench/cache-write.ts), so durability is not traded here.
 */
export const DEFAULT_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
];

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** A failed step is already reported in its outcome; the library's own warning would repeat it. */
export const quietStepWarnings = (sqlite3: Sqlite3Static): void => {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
};

/** The app runs a few fixed texts; anything beyond this many is prepared for one use. */
const MAX_PREPARED = 64;

/**
 * Runs statement lists on one database: prepared statements are kept per SQL text, because
 * the app sends the same few texts over and over.
 */
export const createStatementRunner = (
  db: WasmDatabase,
): ((statements: readonly SqlStatement[]) => SqlOutcome[]) => {
  const prepared = new Map<string, PreparedStatement>();
  const runOne = (statement: SqlStatement): SqlOutcome => {
    let stmt = prepared.get(statement.sql);
    const once = !stmt && prepared.size >= MAX_PREPARED;
    if (!stmt) {
      stmt = db.prepare(statement.sql);
      if (!once) prepared.set(statement.sql, stmt);
    }
    const before = Number(db.changes(true));
    try {
      if (statement.args.length > 0) stmt.bind([...statement.args]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return { ok: true, rows, rowsAffected: Number(db.changes(true)) - before };
    } finally {
      if (once) {
        stmt.finalize();
      } else {
        try {
          stmt.reset(true);
        } catch {
          // After a failed step, reset repeats that step's error; the statement is reset anyway.
        }
      }
    }
  };
  return (statements) => {
    const outcomes: SqlOutcome[] = [];
    for (const statement of statements) {
      try {
        outcomes.push(runOne(statement));
      } catch (error) {
        outcomes.push({ ok: false, error: errorText(error) });
        break;
      }
    }
    return outcomes;
  };
};

/**
 * SQLite in a module Worker (OPFS through the sahpool VFS), behind our own request/answer
 * protocol. The worker is started on the first open.
 */
export const createWebSqlEngine = (options: WebSqlOptions = {}): SqlEngine => {
  let worker: Worker | null = null;
  let broken: string | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(a: SqlOutcome[]): void; reject(e: Error): void }>();

  const failAll = (message: string) => {
    broken = message;
    for (const { reject } of waiting.values()) reject(new Error(message));
    waiting.clear();
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if (answer.ok) entry.resolve(answer.outcomes ?? []);
      else entry.reject(new Error(answer.error));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(`database worker failed: ${event.message || 'load error'}`);
    };
    return w;
  };

  const call = (request: WorkerCall) =>
    new Promise<SqlOutcome[]>((resolve, reject) => {
      if (broken) {
        reject(new Error(broken));
        return;
      }
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });

  return {
    async open(name) {
      await call({ op: 'open', name, options });
      const connection: SqlConnection = {
        execute: (statements) => call({ op: 'execute', name, statements }),
        close: async () => {
          await call({ op: 'close', name });
        },
      };
      return connection;
    },
  };
};
