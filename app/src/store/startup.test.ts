/*
 * Runs the start-up transaction against a fake SQL engine and checks which account it hands over,
 * what it leaves in the ACCOUNT table, and how the token cipher and the transaction queue take
 * part. The tests store rows through the account functions or raw SQL, run a start-up, and compare
 * its account with the stored row. Account writes are not awaited: a later request on the same
 * database runs after them, and the expectations depend on that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeCredentialStore } from '../device/fake/credentials';
import { createFakeSqlEngine, type FakeSqlEngine } from '../device/fake/sqlite';
import type { SqlRow, SqlValue } from '../device/sqlite';
import { type Account, dropAccount, NO_ACCOUNT, writeAccount } from './account';
import { openDatabase } from './database';
import { runStartup, type StartupDeps } from './startup';
import { createTokenCipher, type TokenCipher } from './tokens';
import type { Database } from './websql';

const account = (over: Partial<Account> = {}): Account => ({
  provider: 'joomla',
  accountid: '41',
  userid: 0,
  name: 'سارة',
  email: 'sara@example.com',
  accesstoken: 'site-token',
  accesstokensecret: '',
  dateline: 0,
  ...over,
});

/**
 * Without an argument each call makes a new engine, and queues are kept per engine, so no rows
 * pass from one test to the next. Writes and start-ups of one test share the cipher, so that one
 * can open what the other sealed.
 */
const setup = (engine: FakeSqlEngine = createFakeSqlEngine()) => {
  const db = openDatabase(engine, 'Databases', '1.0', 'Dalvora News Paper', 2097152);
  const cipher = createTokenCipher(createFakeCredentialStore());
  const toasts: [string, boolean][] = [];
  const vibrations: number[] = [];
  const deps = (query: Record<string, string | undefined> = {}): StartupDeps => ({
    get: new Map(Object.entries(query)),
    toast: { show: (text, long) => toasts.push([text, long]) },
    vibration: { vibrate: (ms) => vibrations.push(ms) },
    cipher,
  });
  /** One start-up, resolving with the account its ready hook gets. */
  const start = (query?: Record<string, string | undefined>, withCipher?: TokenCipher) =>
    new Promise<Account>((resolve) =>
      runStartup(db, { ...deps(query), ...(withCipher && { cipher: withCipher }) }, resolve),
    );
  return { db, cipher, toasts, vibrations, start };
};

/**
 * Reads the table directly, past the cipher. It resolves from the success callback, so after the
 * COMMIT, and a failing statement rejects it because no statement error callback is given.
 */
const rows = (db: Database, sql: string, args: SqlValue[] = []): Promise<SqlRow[]> =>
  new Promise((resolve, reject) => {
    const out: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) out.push(rs.rows.item(i));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });

afterEach(() => vi.restoreAllMocks());

describe('the start-up read of ACCOUNT', () => {
  it('gives NO_ACCOUNT on an empty table, and again after the log-out', async () => {
    const { db, cipher, start } = setup();
    expect(await start()).toEqual(NO_ACCOUNT);
    writeAccount(db, cipher, account());
    expect((await start()).accountid).toBe('41');
    dropAccount(db);
    expect(await start()).toEqual(NO_ACCOUNT);
  });

  it('loads the row stored first, which a rewrite moves to the end', async () => {
    const { db, cipher, start } = setup();
    await start();
    writeAccount(db, cipher, account({ provider: 'facebook', accountid: 7, name: 'فيسبوك' }));
    writeAccount(db, cipher, account({ provider: 'joomla', accountid: 41 }));
    expect((await start()).provider).toBe('facebook');
    // REPLACE deletes and inserts: the rewritten facebook row now comes after joomla.
    writeAccount(db, cipher, account({ provider: 'facebook', accountid: 7 }));
    expect((await start()).provider).toBe('joomla');
  });
});

describe('the hand-off take-over', () => {
  const handoff = {
    do: 'updatelogin',
    p: 'facebook',
    a: '7',
    u: '11',
    n: 'محمد علي',
    e: 'm@example.com',
    at: 'fb-token-123',
    as: '',
    d: '0',
  };

  it('greets, vibrates, and stores the account with its tokens sealed', async () => {
    const { db, toasts, vibrations, start } = setup();
    const ready = await start(handoff);
    // populateDB shows the toast and vibrates while it queues its statements, so both lists are
    // filled before the account arrives.
    expect(toasts).toEqual([['تم تسجيل دخولك محمد علي', false]]);
    expect(vibrations).toEqual([500]);
    // This is the row read back from the table, not the hand-off map: `d` went in as the text 0
    // and returns as a number.
    expect(ready).toEqual({
      provider: 'facebook',
      accountid: '7',
      userid: '11',
      name: 'محمد علي',
      email: 'm@example.com',
      accesstoken: 'fb-token-123',
      accesstokensecret: '',
      dateline: 0,
    });
    const [stored] = await rows(db, 'SELECT * FROM ACCOUNT');
    expect(stored?.name).toBe('محمد علي');
    for (const column of ['accesstoken', 'accesstokensecret']) {
      expect(stored?.[column]).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    }
    // Looks through the whole row, so the plain token may not turn up in another column either.
    expect(JSON.stringify(stored)).not.toContain('fb-token-123');
  });

  it('writes null for the keys the address lacks', async () => {
    const { db, start } = setup();
    const ready = await start({ do: 'updatelogin', p: 'facebook', a: '7', n: 'علي' });
    expect(ready).toMatchObject({ userid: '', email: '', accesstoken: '', dateline: '' });
    // The row is checked apart from the loaded account, because a stored null does not reach the
    // ready hook as null.
    const [stored] = await rows(db, 'SELECT userid, accesstoken, dateline FROM ACCOUNT');
    expect(stored).toEqual({ userid: null, accesstoken: null, dateline: null });
  });

  it('takes nothing over without do=updatelogin', async () => {
    const { toasts, vibrations, start } = setup();
    expect(await start({ ...handoff, do: 'other' })).toEqual(NO_ACCOUNT);
    expect([toasts, vibrations]).toEqual([[], []]);
  });
});

describe('token columns', () => {
  it('reads a plain token of an older version as it is, and seals it on the next write', async () => {
    const { db, cipher, start } = setup();
    // Creates the ACCOUNT table, which the raw INSERT below needs.
    await start();
    // The INSERT names no columns, so its eight values must match the table's columns in number
    // and order.
    await rows(db, 'INSERT INTO ACCOUNT VALUES (?,?,?,?,?,?,?,?)', [
      'joomla',
      41,
      0,
      'سارة',
      's@example.com',
      'old-plain-token',
      '',
      0,
    ]);
    const loaded = await start();
    expect(loaded.accesstoken).toBe('old-plain-token');
    writeAccount(db, cipher, loaded);
    const [stored] = await rows(db, 'SELECT accesstoken FROM ACCOUNT');
    expect(String(stored?.accesstoken)).toMatch(/^enc1:/);
    expect((await start()).accesstoken).toBe('old-plain-token');
  });

  it('does not open a value moved to the other column', async () => {
    const cipher = createTokenCipher(createFakeCredentialStore());
    const sealed = await cipher.seal('accesstoken', 'secret');
    expect(await cipher.open('accesstoken', sealed)).toBe('secret');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await cipher.open('accesstokensecret', sealed)).toBe('');
    // Sealing the same token twice gives different texts, so stored values cannot be compared to
    // tell whether a token changed.
    expect(await cipher.seal('accesstoken', 'secret')).not.toBe(sealed);
  });
});

describe('order across screens', () => {
  it('lands an account write whose sealing is slow before a start-up requested after it', async () => {
    const { db, cipher, start } = setup();
    await start();
    // The promise executor runs at once, so `unblock` is already the gate's resolver when the slow
    // cipher is made.
    let unblock: () => void = () => {};
    const gate = new Promise<void>((resolve) => (unblock = resolve));
    const slow: TokenCipher = {
      seal: async (column, token) => {
        await gate;
        return cipher.seal(column, token);
      },
      open: (column, stored) => cipher.open(column, stored),
    };
    writeAccount(db, slow, account({ accountid: '99' }));
    // Not awaited here: this start-up waits behind the blocked write, and awaiting it before
    // `unblock` would hang the test.
    const next = start();
    // Gives the start-up time to overtake. It is ready while the write at the head is not, and the
    // queue must still hold it back.
    await new Promise((resolve) => setTimeout(resolve, 10));
    unblock();
    expect((await next).accountid).toBe('99');
  });
});

describe('a database that cannot be opened', () => {
  it('logs through errorCB and never calls the ready hook', async () => {
    const engine = createFakeSqlEngine();
    engine.failOpen('OPFS refused');
    const { db, toasts } = setup(engine);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const ready = vi.fn();
    // Called directly because the promise from `start` settles only through the ready hook, which
    // must not run here.
    runStartup(
      db,
      {
        get: new Map([
          ['do', 'updatelogin'],
          ['n', 'x'],
        ]),
        toast: { show: (text, long) => toasts.push([text, long]) },
        vibration: { vibrate: () => {} },
        cipher: createTokenCipher(createFakeCredentialStore()),
      },
      ready,
    );
    // The failure comes later, from the queue's drain, which hands it to the transaction's error
    // callback.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('errorCB: cannot open the database: OPFS refused'),
    );
    // Let any stray completion run before checking that none came.
    await rows(db, 'SELECT 1').catch(() => {});
    expect(ready).not.toHaveBeenCalled();
    // The connection is opened before a transaction's callback runs, so populateDB never got to
    // greet the user despite `do=updatelogin`.
    expect(toasts).toEqual([]);
  });
});
