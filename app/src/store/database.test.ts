/*
 * Pins down the contract of the callback-style database facade: order of transactions, atomicity,
 * error callbacks and behaviour when the engine fails. Most tests queue several transactions
 * without waiting, then await a final `query`, whose completion implies that the earlier ones have
 * completed. Outcomes are gathered in arrays so that their order can be compared as well as their
 * content. The fake engine's `log` shows the physical statements, such as BEGIN and SAVEPOINT,
 * which the callbacks alone do not reveal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeSqlEngine, type FakeSqlEngine } from '../device/fake/sqlite';
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '../device/sqlite';
import { Scope } from '../base/scope';
import { openDatabase, scopedDatabase } from './database';
import type { Database, SQLError } from './websql';

const open = (engine: FakeSqlEngine = createFakeSqlEngine()): Database =>
  openDatabase(engine, 'Databases', '1.0', 'test', 1024);

/** Runs one statement in its own transaction and resolves with its rows. */
const query = (db: Database, sql: string, args: SqlValue[] = []): Promise<SqlRow[]> =>
  new Promise((resolve, reject) => {
    const rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });

/**
 * A barrier: completions arrive in request order, so when this resolves, whatever was queued
 * before it has finished.
 */
const settled = (db: Database): Promise<SqlRow[]> => query(db, 'SELECT 1');

afterEach(() => vi.restoreAllMocks());

describe('transaction order and completions', () => {
  it('never completes synchronously, and completes in request order', async () => {
    const db = open();
    const events: string[] = [];
    db.transaction(
      (tx) => {
        events.push('cb1');
        tx.executeSql('CREATE TABLE t (v)', [], () => events.push('stmt1'));
      },
      undefined,
      () => events.push('done1'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      undefined,
      () => events.push('done2'),
    );
    // Pushed after both requests but expected first, which proves that even the transaction
    // callback is not run during the call.
    events.push('sync end');
    await settled(db);
    // A transaction's success follows its statement callbacks, and 'done1' comes before 'done2'
    // because completions keep the order of the requests.
    expect(events).toEqual(['sync end', 'cb1', 'stmt1', 'done1', 'done2']);
  });

  it('runs a statement queued from a success callback inside the same transaction', async () => {
    const engine = createFakeSqlEngine();
    const db = open(engine);
    await query(db, 'CREATE TABLE t (v)');
    // Drops the entries for creating the table, so the slice below starts at this test's own
    // BEGIN.
    engine.log.length = 0;
    const seen: SqlValue[] = [];
    db.transaction((tx) =>
      tx.executeSql('INSERT INTO t VALUES (1)', [], (tx2) =>
        tx2.executeSql('SELECT count(*) AS n FROM t', [], (_tx3, rs) =>
          seen.push(rs.rows.item(0).n ?? null),
        ),
      ),
    );
    // A later transaction must not slip in between the two statements.
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (2)'));
    await settled(db);
    // A count of 1 means the nested SELECT saw its own transaction's insert but not the value 2
    // queued after it.
    expect(seen).toEqual([1]);
    // Removes the barrier's own SELECT, which is not part of the work under test.
    const work = engine.log.filter((sql) => !sql.startsWith('SELECT 1'));
    expect(work.slice(0, 4)).toEqual([
      'BEGIN',
      'SAVEPOINT tx',
      'INSERT INTO t VALUES (1)',
      'SELECT count(*) AS n FROM t',
    ]);
    // The second insert must come after the first savepoint is released; otherwise a rollback of
    // the first transaction could undo it too.
    expect(work.indexOf('INSERT INTO t VALUES (2)')).toBeGreaterThan(work.indexOf('RELEASE tx'));
  });

  it('refuses executeSql once the transaction has ended', async () => {
    const db = open();
    // The nested `Parameters` pick out the type of the `tx` argument that a transaction callback
    // receives.
    let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | null = null;
    db.transaction((tx) => {
      kept = tx;
      tx.executeSql('SELECT 1');
    });
    await settled(db);
    // The `tx` object outlives its transaction here, and using it late must throw at once, not
    // slip a statement into someone else's transaction.
    expect(() => kept?.executeSql('SELECT 2')).toThrow(/InvalidStateError/);
  });

  it('shares one queue between databases opened by the same name', async () => {
    const engine = createFakeSqlEngine();
    const a = open(engine);
    const b = open(engine);
    a.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
    b.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (7)'));
    // The insert through `b` needs the table created through `a`, and neither was awaited, so this
    // row appears only if both handles share one order.
    expect(await query(a, 'SELECT v FROM t')).toEqual([{ v: 7 }]);
  });
});

describe('coalescing keeps every transaction atomic', () => {
  it('rolls back a failing transaction alone between two good ones, one completion each', async () => {
    const engine = createFakeSqlEngine();
    const db = open(engine);
    await query(db, 'CREATE TABLE t (v PRIMARY KEY)');
    engine.log.length = 0;
    const done: string[] = [];
    const errors: SQLError[] = [];
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      () => done.push('error 1'),
      () => done.push('ok 1'),
    );
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (2)');
        tx.executeSql('INSERT INTO t VALUES (1)'); // duplicate key: fails the whole transaction
        tx.executeSql('INSERT INTO t VALUES (3)');
      },
      (e) => {
        errors.push(e);
        done.push('error 2');
      },
      () => done.push('ok 2'),
    );
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (4)'),
      () => done.push('error 3'),
      () => done.push('ok 3'),
    );
    const rows = await query(db, 'SELECT v FROM t ORDER BY v');
    // Value 2 was inserted before the duplicate and is undone with it, and 3 does not get in
    // either. Values 1 and 4 belong to the neighbouring transactions and survive.
    expect(rows.map((r) => r.v)).toEqual([1, 4]);
    // One entry per transaction: a failed one gets its error callback and not its success callback
    // as well.
    expect(done).toEqual(['ok 1', 'error 2', 'ok 3']);
    expect(errors[0]?.message).toMatch(/UNIQUE/);
    // The three logical transactions shared physical transactions, not one each.
    expect(engine.log.filter((sql) => sql === 'BEGIN').length).toBeLessThan(3);
  });

  it('writes a batch of queued transactions with one BEGIN and one COMMIT', async () => {
    const engine = createFakeSqlEngine();
    const db = open(engine);
    await query(db, 'CREATE TABLE t (v)');
    engine.log.length = 0;
    const done = vi.fn();
    // All twenty are requested in one synchronous loop, which gives the queue the chance to group
    // them.
    for (let i = 0; i < 20; i++) {
      db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (?)', [i]), undefined, done);
    }
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(20));
    expect(engine.log.filter((sql) => sql === 'BEGIN')).toHaveLength(1);
    expect(engine.log.filter((sql) => sql === 'COMMIT')).toHaveLength(1);
    // Each logical transaction keeps a savepoint of its own inside the shared BEGIN and COMMIT, so
    // one can be rolled back without the other nineteen.
    expect(engine.log.filter((sql) => sql.startsWith('SAVEPOINT'))).toHaveLength(20);
  });

  // The verdict is what the statement's error callback returns. With false, only the duplicate
  // insert is lost and rows 1 and 3 remain; with true, the whole transaction is rolled back, so
  // even row 1 is gone.
  it.each([
    ['an error callback that returns false lets the transaction go on', false, [1, 3]],
    ['an error callback that returns true fails it', true, [] as number[]],
  ])('%s', async (_name, verdict, expected) => {
    const db = open();
    await query(db, 'CREATE TABLE t (v PRIMARY KEY)');
    const outcome: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)');
        tx.executeSql('INSERT INTO t VALUES (1)', [], undefined, () => verdict);
        tx.executeSql('INSERT INTO t VALUES (3)');
      },
      () => outcome.push('error'),
      () => outcome.push('ok'),
    );
    const rows = await query(db, 'SELECT v FROM t ORDER BY v');
    expect(rows.map((r) => r.v)).toEqual(expected);
    expect(outcome).toEqual([verdict ? 'error' : 'ok']);
  });

  it('fails and rolls back a transaction whose callback throws', async () => {
    const db = open();
    await query(db, 'CREATE TABLE t (v)');
    const errors: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
          // The insert itself has succeeded by now, so the empty table below shows that a throw in
          // a callback undoes finished statements.
          throw new Error('boom');
        }),
      (e) => errors.push(e.message),
    );
    db.transaction(
      () => {
        // Here nothing has been sent yet; the error must still arrive through the error callback,
        // not escape to the caller.
        throw new Error('before any statement');
      },
      (e) => errors.push(e.message),
    );
    expect(await query(db, 'SELECT v FROM t')).toEqual([]);
    expect(errors).toEqual(['boom', 'before any statement']);
  });
});

describe('asynchronous preparation', () => {
  it('keeps the place in the queue taken at the moment of the call', async () => {
    const db = open();
    await query(db, 'CREATE TABLE t (v)');
    // The empty function only satisfies the type until the promise constructor, which runs its
    // callback synchronously, puts the real `resolve` here.
    let release: (value: number) => void = () => {};
    const slow = new Promise<number>((resolve) => (release = resolve));
    db.transactionAfter(slow, (tx, v) => tx.executeSql('INSERT INTO t VALUES (?)', [v]));
    // Requested while the value is still pending, so it has to wait behind the unfinished insert.
    const read = query(db, 'SELECT v FROM t');
    // Leaves time for the read to overtake the insert if the queue let it; it would then find an
    // empty table and fail the last check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release(42);
    expect(await read).toEqual([{ v: 42 }]);
  });

  it('fails through the error callback when the preparation rejects, and goes on', async () => {
    const db = open();
    const errors: string[] = [];
    db.transactionAfter(
      Promise.reject(new Error('no key')),
      () => {},
      (e) => errors.push(e.message),
    );
    // This resolves only if the rejected preparation frees its place in the queue.
    expect(await query(db, 'SELECT 5 AS v')).toEqual([{ v: 5 }]);
    expect(errors).toEqual(['no key']);
  });
});

describe('a database that cannot be opened', () => {
  it('fails every transaction through its error callback, in order', async () => {
    const engine = createFakeSqlEngine();
    // Opening the database does not throw to the caller; the failure shows up later, in each
    // transaction's error callback.
    engine.failOpen('no storage');
    const db = open(engine);
    const events: string[] = [];
    const ran = vi.fn();
    db.transaction(
      ran,
      (e) => events.push(`1 ${e.message}`),
      () => events.push('ok'),
    );
    db.transaction(ran, (e) => events.push(`2 ${e.message}`));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      '1 cannot open the database: no storage',
      '2 cannot open the database: no storage',
    ]);
    // With no connection the transaction callback must not run at all, as its statements would
    // have nowhere to go.
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('scopedDatabase', () => {
  it('drops completions after dispose while the statements still take effect', async () => {
    const base = open();
    await query(base, 'CREATE TABLE t (v)');
    const scope = new Scope();
    const db = scopedDatabase(base, scope);
    const late = vi.fn();
    // One mock serves as statement callback, error callback and success callback, so a single
    // check covers all three.
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (1)', [], late), late, late);
    // Disposed in the same turn as the request, before any completion could have been delivered.
    scope.dispose();
    // Reads through `base`, because a query through the disposed `db` would have its completions
    // dropped and its promise would not settle.
    expect(await query(base, 'SELECT v FROM t')).toEqual([{ v: 1 }]);
    expect(late).not.toHaveBeenCalled();
  });

  it('passes completions while the scope lives', async () => {
    const scope = new Scope();
    const db = scopedDatabase(open(), scope);
    const rows = await query(db, 'SELECT 2 AS v');
    expect(rows).toEqual([{ v: 2 }]);
  });
});

describe('a broken connection', () => {
  it('fails the transactions of the batch it broke, and the next ones still run', async () => {
    const fake = createFakeSqlEngine();
    let breakNext = false;
    // Wraps the fake engine so that one chosen `execute` call can be made to reject, as when the
    // connection itself fails rather than a statement.
    const engine: SqlEngine = {
      async open(name) {
        const inner = await fake.open(name);
        const connection: SqlConnection = {
          execute: (statements) => {
            if (!breakNext) return inner.execute(statements);
            // Cleared before rejecting, so exactly one call fails and the next goes through to the
            // inner connection.
            breakNext = false;
            return Promise.reject(new Error('worker gone'));
          },
          close: () => inner.close(),
        };
        return connection;
      },
    };
    const db = openDatabase(engine, 'Databases', '1.0', 'test', 1024);
    await query(db, 'CREATE TABLE t (v)');
    breakNext = true;
    const outcome: string[] = [];
    for (const v of [1, 2]) {
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [v]),
        (e) => outcome.push(`${v} ${e.message}`),
        () => outcome.push(`${v} ok`),
      );
    }
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (3)'),
      (e) => outcome.push(`3 ${e.message}`),
      () => outcome.push('3 ok'),
    );
    // This read was requested together with the three inserts but must still succeed. It finds
    // nothing because the rejected call did not reach the inner connection.
    expect(await query(db, 'SELECT v FROM t')).toEqual([]);
    // The three inserts shared the broken batch, so each gets the connection's error through its
    // own callback, in request order.
    expect(outcome).toEqual(['1 worker gone', '2 worker gone', '3 worker gone']);
    db.transaction((tx) => tx.executeSql('INSERT INTO t VALUES (4)'));
    // The database stays usable after the break, without being opened again by the caller.
    expect(await query(db, 'SELECT v FROM t')).toEqual([{ v: 4 }]);
  });
});

describe('under fake timers', () => {
  it('still completes, so screen tests can freeze time', async () => {
    vi.useFakeTimers();
    try {
      const db = open();
      // Nothing advances the frozen clock, so this would hang if completion depended on a faked
      // timer.
      expect(await query(db, 'SELECT 3 AS v')).toEqual([{ v: 3 }]);
    } finally {
      // Restored in `finally` so that a failure here does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
