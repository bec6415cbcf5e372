import type { Account } from '../../store/account';

/** A site account, logged in, for the posting screens' tests. */
export const ACCOUNT: Account = {
  provider: 'joomla',
  accountid: 7,
  userid: 11,
  name: 'سارة العلي',
  email: 'sara@example.jo',
  accesstoken: 'tok-1',
  accesstokensecret: '',
  dateline: 0,
};
