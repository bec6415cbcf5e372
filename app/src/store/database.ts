import type { SqlConnection, SqlEngine, SqlOutcome, SqlRow, SqlValue } from '../device/sqlite';
import type { Scope } from '../base/scope';
import type {
  Database,
  SQLError,
  SQLResultSet,
  SQLTransaction,
  StatementCallback,
  StatementErrorCallback,
} from './websql';

/*
 * The WebSQL-shaped facade over one SQLite connection.
 *
 * Logical transactions run strictly in request order. Consecutive queued ones share one
 * physical transaction, each under its own SAVEPOINT, so a failing one rolls back alone; a
 * batch of cache writes then costs one round trip to the worker and one commit. Completions
 * are delivered only after the physical COMMIT, in order. A transaction whose statements have
 * callbacks (which may queue more statements) is run interactively: its physical transaction
 * is committed first, so no completion of an earlier transaction waits behind it.
 *
 * A transaction's own callback may run before the completions of the ones queued ahead of it
 * (it runs when its statements are collected); their effects are still applied in order.
 */

const UNKNOWN_ERR = 0;
const DATABASE_ERR = 1;
const QUOTA_ERR = 4;
const SYNTAX_ERR = 5;
const CONSTRAINT_ERR = 6;

const sqlError = (message: string): SQLError => {
  let code = DATABASE_ERR;
  if (/constraint/i.test(message)) code = CONSTRAINT_ERR;
  else if (/syntax error|no such (table|column)/i.test(message)) code = SYNTAX_ERR;
  else if (/SQLITE_FULL|database or disk is full/i.test(message)) code = QUOTA_ERR;
  return { code, message };
};

const thrownError = (error: unknown): SQLError => ({
  code: UNKNOWN_ERR,
  message: error instanceof Error ? error.message : String(error),
});

const resultSet = (rows: SqlRow[], rowsAffected: number): SQLResultSet => ({
  rows: {
    length: rows.length,
    item: (index: number) => {
      const row = rows[index];
      if (!row) throw new RangeError(`no row ${index}`);
      return row;
    },
  },
  rowsAffected,
});

interface Queued {
  ready: boolean;
  value: unknown;
  failure: SQLError | null;
  callback: (tx: SQLTransaction, value: unknown) => void;
  error: ((error: SQLError) => void) | undefined;
  success: (() => void) | undefined;
}

interface PendingStatement {
  sql: string;
  args: readonly SqlValue[];
  success: StatementCallback | undefined;
  error: StatementErrorCallback | undefined;
}

/** One logical transaction once it has started (its callback has run). */
class Logical {
  readonly pending: PendingStatement[] = [];
  /** Its savepoint is open in the physical transaction. */
  open = false;
  failure: SQLError | null = null;
  /** executeSql is allowed only inside the transaction's own callbacks. */
  accepting = false;
  readonly handle: SQLTransaction;

  constructor(readonly queued: Queued) {
    this.handle = {
      executeSql: (sql, args = [], success, error) => {
        if (!this.accepting) {
          throw new Error('InvalidStateError: the transaction no longer accepts statements');
        }
        this.pending.push({ sql, args, success, error });
      },
    };
  }

  /** Runs `fn` as one of this transaction's callbacks; a throw fails the transaction. */
  within(fn: () => void): void {
    this.accepting = true;
    try {
      fn();
    } catch (error) {
      this.failure ??= thrownError(error);
    } finally {
      this.accepting = false;
    }
  }

  get interactive(): boolean {
    return this.pending.some((p) => p.success !== undefined || p.error !== undefined);
  }
}

type Step =
  | { kind: 'begin' | 'commit' }
  | { kind: 'savepoint' | 'rollback' | 'release'; tx: Logical }
  /** Ends a transaction that failed before its first statement; nothing is sent for it. */
  | { kind: 'drop'; tx: Logical }
  | { kind: 'statement'; tx: Logical; statement: PendingStatement };

// Savepoints never nest (one logical transaction is open at a time), so one name serves all
// and the engine keeps a single prepared statement for each.
const SAVEPOINT_SQL = 'SAVEPOINT tx';
const ROLLBACK_SQL = 'ROLLBACK TO tx';
const RELEASE_SQL = 'RELEASE tx';

type WireStep = Exclude<Step, { kind: 'drop' }>;

const stepSql = (step: WireStep): { sql: string; args: readonly SqlValue[] } => {
  switch (step.kind) {
    case 'begin':
      return { sql: 'BEGIN', args: [] };
    case 'commit':
      return { sql: 'COMMIT', args: [] };
    case 'savepoint':
      return { sql: SAVEPOINT_SQL, args: [] };
    case 'rollback':
      return { sql: ROLLBACK_SQL, args: [] };
    case 'release':
      return { sql: RELEASE_SQL, args: [] };
    case 'statement':
      return { sql: step.statement.sql, args: step.statement.args };
  }
};

const deliver = (fn: () => void): void => {
  try {
    fn();
  } catch (error) {
    console.error('database completion failed', error);
  }
};

/** The one queue of a database name: every facade opened on it shares it. */
class TransactionQueue {
  private readonly waiting: Queued[] = [];
  /** Started transactions not yet ended, in order. */
  private active: Logical[] = [];
  /** Ended transactions of the open physical transaction, waiting for its COMMIT. */
  private ended: Logical[] = [];
  private connection: Promise<SqlConnection> | null = null;
  private draining = false;
  private begun = false;

  constructor(
    private readonly engine: SqlEngine,
    private readonly name: string,
  ) {}

  enqueue(queued: Queued, ready: Promise<unknown> | null): void {
    this.waiting.push(queued);
    if (ready) {
      ready.then(
        (value) => {
          queued.value = value;
          queued.ready = true;
          this.kick();
        },
        (error: unknown) => {
          queued.failure = thrownError(error);
          queued.ready = true;
          this.kick();
        },
      );
    } else {
      queued.ready = true;
      this.kick();
    }
  }

  private kick(): void {
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => void this.drain());
  }

  private hasWork(): boolean {
    return this.active.length > 0 || this.waiting[0]?.ready === true;
  }

  private async drain(): Promise<void> {
    try {
      while (this.hasWork()) {
        let connection: SqlConnection;
        try {
          this.connection ??= this.engine.open(this.name);
          connection = await this.connection;
        } catch (error) {
          // The database cannot be opened: every transaction fails, in order.
          const failure = {
            code: UNKNOWN_ERR,
            message: `cannot open the database: ${thrownError(error).message}`,
          };
          const queued = this.waiting.shift();
          if (queued?.error) {
            const handler = queued.error;
            deliver(() => handler(failure));
          }
          continue;
        }
        await this.round(connection);
      }
    } finally {
      this.draining = false;
    }
    if (this.hasWork()) this.kick();
  }

  /** Starts the next queued transaction: runs its callback, which queues its statements. */
  private start(queued: Queued): Logical {
    const tx = new Logical(queued);
    if (queued.failure) tx.failure = queued.failure;
    else tx.within(() => queued.callback(tx.handle, queued.value));
    return tx;
  }

  /** Plans the next batch from the current state, sends it, and applies what came back. */
  private async round(connection: SqlConnection): Promise<void> {
    const plan: Step[] = [];
    if (!this.begun) plan.push({ kind: 'begin' });
    let complete = true;
    for (let i = 0; ;) {
      let tx = this.active[i];
      if (!tx) {
        const head = this.waiting[0];
        if (!head?.ready) break;
        this.waiting.shift();
        tx = this.start(head);
        this.active.push(tx);
      }
      if (tx.failure) {
        if (tx.open) {
          plan.push({ kind: 'rollback', tx }, { kind: 'release', tx });
        } else {
          // Failed before any statement ran: nothing to undo, but it ends in its turn.
          plan.push({ kind: 'drop', tx });
        }
        i++;
        continue;
      }
      if (!tx.open && tx.interactive && (i > 0 || this.ended.length > 0)) {
        // Commit what is done before a transaction that needs round trips of its own.
        break;
      }
      if (!tx.open) plan.push({ kind: 'savepoint', tx });
      for (const statement of tx.pending) plan.push({ kind: 'statement', tx, statement });
      if (tx.interactive) {
        complete = false;
        break;
      }
      plan.push({ kind: 'release', tx });
      i++;
    }
    if (complete) plan.push({ kind: 'commit' });
    const wire = plan.filter((step): step is WireStep => step.kind !== 'drop');
    if (!this.begun && wire.length === 2) {
      // Nothing to run: only transactions that failed before their first statement.
      for (const step of plan) if (step.kind === 'drop') this.end(step.tx);
      this.finishCommitted();
      return;
    }

    let outcomes: SqlOutcome[];
    try {
      outcomes = await connection.execute(wire.map(stepSql));
    } catch (error) {
      await this.abort(connection, thrownError(error), plan);
      return;
    }
    let next = 0;
    for (const step of plan) {
      if (step.kind === 'drop') {
        this.end(step.tx);
        continue;
      }
      const outcome = outcomes[next++];
      if (!outcome) return; // not run: planned again from the state on the next round
      if (!(await this.apply(connection, step, outcome, plan))) return;
    }
  }

  private end(tx: Logical): void {
    tx.open = false;
    const at = this.active.indexOf(tx);
    if (at >= 0) this.active.splice(at, 1);
    this.ended.push(tx);
  }

  /** Applies one step's outcome; false when the physical transaction was given up. */
  private async apply(
    connection: SqlConnection,
    step: WireStep,
    outcome: SqlOutcome,
    plan: readonly Step[],
  ): Promise<boolean> {
    if (step.kind === 'statement') {
      const { tx, statement } = step;
      tx.pending.shift();
      if (tx.failure) return true; // a callback failed it already; its statements are undone
      if (outcome.ok) {
        const { success } = statement;
        if (success)
          tx.within(() => success(tx.handle, resultSet(outcome.rows, outcome.rowsAffected)));
        return true;
      }
      const failure = sqlError(outcome.error);
      const { error } = statement;
      let carryOn = false;
      if (error) {
        tx.within(() => {
          carryOn = error(tx.handle, failure) === false;
        });
      }
      if (!carryOn) tx.failure ??= failure;
      return true;
    }
    if (!outcome.ok) {
      await this.abort(connection, sqlError(outcome.error), plan);
      return false;
    }
    switch (step.kind) {
      case 'begin':
        this.begun = true;
        break;
      case 'savepoint':
        step.tx.open = true;
        break;
      case 'rollback':
        break;
      case 'release':
        this.end(step.tx);
        break;
      case 'commit':
        this.begun = false;
        this.finishCommitted();
        break;
    }
    return true;
  }

  private finishCommitted(): void {
    const ended = this.ended;
    this.ended = [];
    for (const tx of ended) {
      const { error, success } = tx.queued;
      const failure = tx.failure;
      if (failure) {
        if (error) deliver(() => error(failure));
      } else if (success) {
        deliver(success);
      }
    }
  }

  /**
   * The physical transaction broke (a control statement failed, or the worker is gone): roll
   * it back and fail every transaction that was part of it or of the batch. Those started but
   * not yet sent wait for the next physical transaction.
   */
  private async abort(
    connection: SqlConnection,
    failure: SQLError,
    plan: readonly Step[],
  ): Promise<void> {
    if (this.begun) {
      try {
        await connection.execute([{ sql: 'ROLLBACK', args: [] }]);
      } catch {
        // Nothing left to roll back.
      }
    }
    this.begun = false;
    const planned = new Set(plan.flatMap((step) => ('tx' in step ? [step.tx] : [])));
    const broken = this.active.filter((tx) => tx.open || planned.has(tx));
    this.active = this.active.filter((tx) => !broken.includes(tx));
    for (const tx of [...this.ended, ...broken]) {
      tx.failure ??= failure;
      tx.open = false;
    }
    this.ended.push(...broken);
    this.finishCommitted();
  }
}

const queues = new WeakMap<SqlEngine, Map<string, TransactionQueue>>();

const queueFor = (engine: SqlEngine, name: string): TransactionQueue => {
  let byName = queues.get(engine);
  if (!byName) {
    byName = new Map();
    queues.set(engine, byName);
  }
  let queue = byName.get(name);
  if (!queue) {
    queue = new TransactionQueue(engine, name);
    byName.set(name, queue);
  }
  return queue;
};

/**
 * Opens the database `name`. It returns at once; the connection opens with the first
 * transaction, and when it cannot be opened every transaction fails through its error
 * callback. Version, description and size are kept for the call's shape only: SQLite needs
 * none of them.
 */
export const openDatabase = (
  engine: SqlEngine,
  name: string,
  _version: string,
  _description: string,
  _size: number,
): Database => {
  const queue = queueFor(engine, name);
  const add = (
    ready: Promise<unknown> | null,
    callback: (tx: SQLTransaction, value: unknown) => void,
    error?: (error: SQLError) => void,
    success?: () => void,
  ) =>
    queue.enqueue(
      { ready: false, value: undefined, failure: null, callback, error, success },
      ready,
    );
  return {
    transaction: (callback, error, success) => add(null, (tx) => callback(tx), error, success),
    transactionAfter: <T>(
      ready: Promise<T>,
      callback: (tx: SQLTransaction, value: T) => void,
      error?: (error: SQLError) => void,
      success?: () => void,
    ) => add(ready, (tx, value) => callback(tx, value as T), error, success),
  };
};

/**
 * The database as one screen sees it: every completion is dropped once `scope` is disposed,
 * while the statements already requested still run.
 */
export const scopedDatabase = (db: Database, scope: Scope): Database => {
  const guardTx = (tx: SQLTransaction): SQLTransaction => ({
    executeSql: (sql, args, success, error) =>
      tx.executeSql(
        sql,
        args,
        success &&
          ((inner, rs) => {
            if (!scope.isDisposed) success(guardTx(inner), rs);
          }),
        // A dropped error callback leaves the failure to fail its transaction, as with none.
        error && ((inner, e) => (scope.isDisposed ? true : error(guardTx(inner), e))),
      ),
  });
  const guardOptional = <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    fn && scope.guard(fn);
  return {
    transaction: (callback, error, success) =>
      db.transaction((tx) => callback(guardTx(tx)), guardOptional(error), guardOptional(success)),
    transactionAfter: (ready, callback, error, success) =>
      db.transactionAfter(
        ready,
        (tx, value) => callback(guardTx(tx), value),
        guardOptional(error),
        guardOptional(success),
      ),
  };
};
