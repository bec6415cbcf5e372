import { serviceEndpoint, type Settings } from '../base/settings';
import type { Account } from '../store/account';
import { encodeValue } from './encoding';
import { encodeLegacy } from './encoding';
import {
  listingViewRequest as sharedListingViewRequest,
  type ViewDirection,
} from '@dalvora/common';

/** The `do` values of the service protocol. */
export type RequestAction =
  'view' | 'details' | 'login' | 'register' | 'forget' | 'recover' | 'add' | 'upload';

export type { ViewDirection };

type Value = string | number;

/** A parameter: key and value, the value sent in the legacy escape form when `legacy`. */
type Param = readonly [key: string, value: Value, legacy?: 'legacy'];

const piece = ([key, value, legacy]: Param): string =>
  `${key}=${legacy ? encodeLegacy(String(value)) : encodeValue(String(value))}`;

/**
 * Endpoint, "?", then the pieces in order. `before` and `after` are query texts already in
 * encoded form (`_SCRIPT`, or `SCRIPTQUERY` with its leading "&"), passed through unchanged.
 */
const compose = (
  settings: Settings,
  params: readonly Param[],
  { before = '', after = '' }: { before?: string; after?: string } = {},
): string => {
  const own = params.map(piece).join('&');
  const query = before ? (own ? `${before}&${own}` : before) : own;
  return `${serviceEndpoint(settings)}?${query}${after}`;
};

/** The listing's page request (its builder is shared with the service's shell). */
export const listingViewRequest = (
  settings: Settings,
  view: ViewDirection,
  id: number,
  ido: Value,
  scriptQuery: string,
): string => sharedListingViewRequest(serviceEndpoint(settings), view, id, ido, scriptQuery);

/** The detail screen's step to the neighbouring ad; it sends no sort value. */
export const viewStepRequest = (
  settings: Settings,
  view: ViewDirection,
  id: number,
  scriptQuery: string,
): string =>
  compose(
    settings,
    [
      ['do', 'view'],
      ['view', view],
      ['id', id],
    ],
    { after: scriptQuery },
  );

/** One ad in full. */
export const detailsRequest = (settings: Settings, id: Value): string =>
  compose(settings, [
    ['do', 'details'],
    ['id', id],
  ]);

/** The site login; e-mail and password go in the legacy form. */
export const siteLoginRequest = (settings: Settings, email: string, password: string): string =>
  compose(settings, [
    ['do', 'login'],
    ['provider', 'joomla'],
    ['email', email, 'legacy'],
    ['password', password, 'legacy'],
  ]);

export interface FacebookLoginInput {
  userid: Value;
  name: string;
  email: string;
  /** The Facebook access token. */
  accesstoken: string;
  /** The token's expiry as the Facebook login returned it. */
  dateline: Value;
}

/** The service login after a Facebook login. */
export const facebookLoginRequest = (settings: Settings, input: FacebookLoginInput): string =>
  compose(settings, [
    ['do', 'login'],
    ['provider', 'facebook'],
    ['userid', input.userid],
    ['name', input.name],
    ['email', input.email],
    ['accesstoken', input.accesstoken],
    ['accesstokensecret', ''],
    ['dateline', input.dateline],
  ]);

export interface RegisterInput {
  name: string;
  username: string;
  email: string;
  password: string;
}

export const registerRequest = (settings: Settings, input: RegisterInput): string =>
  compose(settings, [
    ['do', 'register'],
    ['name', input.name, 'legacy'],
    ['username', input.username, 'legacy'],
    ['email', input.email, 'legacy'],
    ['password', input.password, 'legacy'],
  ]);

/** The reset-link request; `email` is the user name or the e-mail address. */
export const forgetRequest = (settings: Settings, email: string): string =>
  compose(settings, [
    ['do', 'forget'],
    ['email', email, 'legacy'],
  ]);

/** The new password: the recovery screen's own query (`id`, `p`, `t`) first, unchanged. */
export const recoverRequest = (settings: Settings, script: string, password: string): string =>
  compose(
    settings,
    [
      ['do', 'recover'],
      ['password', password, 'legacy'],
    ],
    { before: script },
  );

const accountParams = (account: Account): Param[] => [
  ['accountid', account.accountid],
  ['provider', account.provider],
  ['userid', account.userid],
  ['name', account.name],
  ['email', account.email],
  ['accesstoken', account.accesstoken],
  ['accesstokensecret', account.accesstokensecret],
  ['dateline', account.dateline],
];

/** The ad submission: the form's fields as the submission screen's query, then the account. */
export const addRequest = (settings: Settings, script: string, account: Account): string =>
  compose(settings, accountParams(account), { before: script });

/** The photo upload posts here, without a query. */
export const uploadAddress = (settings: Settings): string => serviceEndpoint(settings);

/** The upload's form fields in wire order; the file part "file" follows them. */
export const uploadFields = (
  account: Account,
  startpage: Value,
): readonly (readonly [string, string])[] => [
  ['provider', account.provider],
  ['accountid', String(account.accountid)],
  ['userid', String(account.userid)],
  ['name', account.name],
  ['email', account.email],
  ['accesstoken', account.accesstoken],
  ['accesstokensecret', account.accesstokensecret],
  ['do', 'upload'],
  ['startpage', String(startpage)],
];

/** The file part's name in the upload form. */
export const UPLOAD_FILE_FIELD = 'file';
