import type { SqlRow, SqlValue } from '../device/sqlite';
import { errorCB } from './errors';
import { DROP_ACCOUNT, REPLACE_ACCOUNT } from './statements';
import type { TokenCipher } from './tokens';
import type { Database } from './websql';

/** The logged-in account, as kept in the ACCOUNT table (tokens in memory are plain). */
export interface Account {
  provider: string;
  accountid: string | number;
  userid: string | number;
  name: string;
  email: string;
  accesstoken: string;
  accesstokensecret: string;
  dateline: string | number;
}

/** The account record before the start-up has read the table: account number 0. */
export const NO_ACCOUNT: Account = {
  provider: '',
  accountid: 0,
  userid: 0,
  name: '',
  email: '',
  accesstoken: '',
  accesstokensecret: '',
  dateline: 0,
};

/** The one test of being logged in: `accountid` is neither 0 nor empty. */
export const isLoggedIn = (account: Account): boolean =>
  account.accountid !== 0 &&
  account.accountid !== '0' &&
  account.accountid !== '' &&
  account.accountid != null;

export const ACCOUNT_FIELDS = [
  'provider',
  'accountid',
  'userid',
  'name',
  'email',
  'accesstoken',
  'accesstokensecret',
  'dateline',
] as const satisfies readonly (keyof Account)[];

/** The values of one account write, in column order; null where a value is missing. */
export type AccountValues = { [K in AccountField]: string | number | null };
export type AccountField = (typeof ACCOUNT_FIELDS)[number];

/** The bound parameters of the account write, with both tokens sealed. */
export const accountArgs = async (
  cipher: TokenCipher,
  values: AccountValues,
): Promise<SqlValue[]> => {
  const token = (v: string | number | null) => (v === null ? null : String(v));
  const [accesstoken, accesstokensecret] = await Promise.all([
    cipher.seal('accesstoken', token(values.accesstoken)),
    cipher.seal('accesstokensecret', token(values.accesstokensecret)),
  ]);
  return ACCOUNT_FIELDS.map((field) =>
    field === 'accesstoken'
      ? accesstoken
      : field === 'accesstokensecret'
        ? accesstokensecret
        : values[field],
  );
};

/**
 * Writes the account (one row per provider). The write takes its place in the database's
 * order at the moment of the call, though the tokens are sealed asynchronously, so a screen
 * opened right after it reads the new account.
 */
export const writeAccount = (
  db: Database,
  cipher: TokenCipher,
  account: Account,
  success?: () => void,
): void => {
  db.transactionAfter(
    accountArgs(cipher, account),
    (tx, args) => tx.executeSql(REPLACE_ACCOUNT, args),
    errorCB,
    success,
  );
};

const text = (value: SqlValue | undefined): string => {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
};

const scalar = (value: SqlValue | undefined): string | number => {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return text(value);
};

/** An ACCOUNT row as the account record, tokens opened. */
export const readAccountRow = async (row: SqlRow, cipher: TokenCipher): Promise<Account> => {
  const [accesstoken, accesstokensecret] = await Promise.all([
    cipher.open('accesstoken', row.accesstoken ?? null),
    cipher.open('accesstokensecret', row.accesstokensecret ?? null),
  ]);
  return {
    provider: text(row.provider),
    accountid: scalar(row.accountid),
    userid: scalar(row.userid),
    name: text(row.name),
    email: text(row.email),
    accesstoken,
    accesstokensecret,
    dateline: scalar(row.dateline),
  };
};

/** The log-out: the table goes, and the next start-up creates it again, empty. */
export const dropAccount = (db: Database): void => {
  db.transaction((tx) => tx.executeSql(DROP_ACCOUNT), errorCB);
};
