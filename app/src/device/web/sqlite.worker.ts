import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlOutcome, SqlStatement } from '../sqlite';
import {
  createStatementRunner,
  quietStepWarnings,
  DEFAULT_PRAGMAS,
  type WebSqlOptions,
  type WorkerAnswer,
  type WorkerRequest,
} from './sqlite';

// The database worker: owns the SQLite module and every open database of this tab.

/** How long a second tab waits for the tab that holds the database before giving up. */
const LOCK_WAIT_MS = 10_000;
const LOCK_NAME = 'dalvora-sqlite';
/** Databases, their WAL and journal files, and room for temporary files. */
const DEFAULT_CAPACITY = 6;

interface Port {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}
const port = self as unknown as Port;

interface Open {
  db: Database;
  run: (statements: readonly SqlStatement[]) => SqlOutcome[];
}
const databases = new Map<string, Open>();

type Storage = { sqlite3: Sqlite3Static; openFile: ((name: string) => Database) | null };
let storage: Promise<Storage> | null = null;
let storageMemory: boolean | null = null;

const opfsAvailable = (): boolean =>
  typeof navigator.storage?.getDirectory === 'function' &&
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype;

/** Holds the cross-tab lock for the worker's whole life; rejects when another tab keeps it. */
const holdLock = (): Promise<void> =>
  new Promise((resolve, reject) => {
    if (typeof navigator.locks?.request !== 'function') {
      resolve();
      return;
    }
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(() => reject(new Error('the database is in use by another tab')));
  });

/**
 * The library installs its other OPFS file systems at start, each with a worker of its own
 * that it waits for; the databases here live only in the SAH pool, so those are left out.
 */
const LIBRARY_CONFIG = { disable: { vfs: { opfs: true, 'opfs-wl': true } } };

const boot = async (memory: boolean, capacity: number): Promise<Storage> => {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = LIBRARY_CONFIG;
  const sqlite3 = await sqlite3InitModule();
  quietStepWarnings(sqlite3);
  if (memory) return { sqlite3, openFile: null };
  if (!opfsAvailable()) {
    console.warn('OPFS is not available here: the local database lives in memory only');
    return { sqlite3, openFile: null };
  }
  await holdLock();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.dalvora-db' });
  await pool.reserveMinimumCapacity(capacity);
  return { sqlite3, openFile: (name) => new pool.OpfsSAHPoolDb(`/${name}`) };
};

const opening = new Map<string, Promise<void>>();

const open = (name: string, options: WebSqlOptions): Promise<void> => {
  let pending = opening.get(name);
  if (!pending) {
    pending = openNow(name, options);
    opening.set(name, pending);
    pending.catch(() => opening.delete(name));
  }
  return pending;
};

const openNow = async (name: string, options: WebSqlOptions): Promise<void> => {
  const memory = options.memory === true;
  if (storageMemory !== null && storageMemory !== memory) {
    throw new Error('one worker serves either OPFS or memory databases');
  }
  storageMemory = memory;
  storage ??= boot(memory, options.capacity ?? DEFAULT_CAPACITY);
  const { sqlite3, openFile } = await storage;
  const db = openFile ? openFile(name) : new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (openFile) for (const pragma of options.pragmas ?? DEFAULT_PRAGMAS) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  databases.set(name, { db, run: createStatementRunner(db) });
};

const handle = async (request: WorkerRequest): Promise<SqlOutcome[] | undefined> => {
  switch (request.op) {
    case 'open':
      await open(request.name, request.options);
      return undefined;
    case 'execute': {
      const entry = databases.get(request.name);
      if (!entry) throw new Error(`database ${request.name} is not open`);
      return entry.run(request.statements);
    }
    case 'close': {
      databases.get(request.name)?.db.close();
      databases.delete(request.name);
      opening.delete(request.name);
      return undefined;
    }
  }
};

port.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (outcomes) => port.postMessage({ id: request.id, ok: true, outcomes }),
    (error: unknown) =>
      port.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
