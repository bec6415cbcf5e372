import type { SqlRow, SqlValue } from '../device/sqlite';
import type { Toast } from '../device/toast';
import type { Vibration } from '../device/vibration';
import {
  type Account,
  type AccountValues,
  accountArgs,
  NO_ACCOUNT,
  readAccountRow,
} from './account';
import { errorCB, statementErrorCB } from './errors';
import { CREATE_ACCOUNT, CREATE_CONTENT, REPLACE_ACCOUNT, SELECT_ACCOUNT } from './statements';
import type { TokenCipher } from './tokens';
import type { Database, SQLResultSet, SQLTransaction } from './websql';

export interface StartupDeps {
  get: Map<string, string | undefined>;
  toast: Toast;
  vibration: Vibration;
  cipher: TokenCipher;
}

/** The account a hand-off address carries: `p a u n e at as d`; a missing key is null. */
const handoffValues = (get: StartupDeps['get']): AccountValues => {
  const value = (key: string) => get.get(key) ?? null;
  return {
    provider: value('p'),
    accountid: value('a'),
    userid: value('u'),
    name: value('n'),
    email: value('e'),
    accesstoken: value('at'),
    accesstokensecret: value('as'),
    dateline: value('d'),
  };
};

/**
 * The start-up transaction: both tables, the hand-off take-over when `args` holds its
 * account write, then the first ACCOUNT row to `fetch_account`.
 */
export const populateDB = (
  tx: SQLTransaction,
  args: SqlValue[] | null,
  deps: StartupDeps,
  fetch_account: (tx: SQLTransaction, rs: SQLResultSet) => void,
): void => {
  tx.executeSql(CREATE_CONTENT);
  tx.executeSql(CREATE_ACCOUNT);
  if (args) {
    deps.toast.show('تم تسجيل دخولك ' + (deps.get.get('n') ?? ''), false);
    deps.vibration.vibrate(500);
    tx.executeSql(REPLACE_ACCOUNT, args);
  }
  tx.executeSql(SELECT_ACCOUNT, [], fetch_account, statementErrorCB);
};

/**
 * Runs the start-up transaction and hands the account (NO_ACCOUNT when the table is empty)
 * to `onReady` once it has committed. On failure `errorCB` logs and `onReady` never runs.
 */
export const runStartup = (
  db: Database,
  deps: StartupDeps,
  onReady: (account: Account) => void,
): void => {
  let account: Promise<Account> = Promise.resolve({ ...NO_ACCOUNT });
  const fetch_account = (_tx: SQLTransaction, rs: SQLResultSet) => {
    if (rs.rows.length > 0) account = readAccountRow(rs.rows.item(0) as SqlRow, deps.cipher);
  };
  const ready = () => {
    account.then(onReady, errorCB);
  };
  if (deps.get.get('do') === 'updatelogin') {
    db.transactionAfter(
      accountArgs(deps.cipher, handoffValues(deps.get)),
      (tx, args) => populateDB(tx, args, deps, fetch_account),
      errorCB,
      ready,
    );
  } else {
    db.transaction((tx) => populateDB(tx, null, deps, fetch_account), errorCB, ready);
  }
};
