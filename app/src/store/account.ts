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
