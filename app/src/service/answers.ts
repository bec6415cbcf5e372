import { AD_FIELDS, type AdRecord } from '@dalvora/common';

/**
 * Reads a parsed JSON answer. `undefined` means the answer is not of the expected shape,
 * which the gate handles as the request's time-out.
 */
export type AnswerReader<T> = (body: unknown) => T | undefined;

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON number or numeric text; anything else is not a number. */
const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

const NUMERIC_FIELDS = new Set<keyof AdRecord>([
  'area',
  'price',
  'year',
  'dateline',
  'exp_dateline',
]);

/** One ad record; its `itemid` must be a positive whole number, missing numbers read as 0. */
export const readAd: AnswerReader<AdRecord> = (body) => {
  if (!isObject(body)) return undefined;
  const itemid = numberOf(body.itemid);
  if (itemid === undefined || !Number.isSafeInteger(itemid) || itemid <= 0) return undefined;
  const ad: Record<string, string | number> = {};
  for (const field of AD_FIELDS) {
    const value = body[field];
    ad[field] = NUMERIC_FIELDS.has(field) ? (numberOf(value) ?? 0) : textOf(value);
  }
  ad.itemid = itemid;
  return ad as unknown as AdRecord;
};

/**
 * A `view` answer: an array of ad records, possibly empty. A record without a positive whole
 * `itemid` cannot be shown or stepped to, so it is skipped and the rest of the page stands;
 * only an answer whose records are all unreadable counts as no answer.
 */
export const readViewAnswer: AnswerReader<AdRecord[]> = (body) => {
  if (!Array.isArray(body)) return undefined;
  const ads: AdRecord[] = [];
  for (const item of body) {
    const ad = readAd(item);
    if (ad) ads.push(ad);
  }
  return body.length > 0 && ads.length === 0 ? undefined : ads;
};

/** A `details` answer: one ad record. */
export const readDetailsAnswer: AnswerReader<AdRecord> = readAd;

export interface AccountAnswer {
  /** `accountid` is present and neither 0 nor empty. */
  ok: boolean;
  accountid: string | number;
  /** The Facebook user id the service verified; empty for a site account. */
  userid: string;
  name: string;
  email: string;
  accesstoken: string;
  /** The service's failure text; empty when it sent none. */
  msg: string;
}

const accountIdOf = (value: unknown): string | number =>
  typeof value === 'number' && Number.isFinite(value) ? value : textOf(value);

const succeeded = (accountid: string | number): boolean =>
  accountid !== '' && numberOf(accountid) !== 0;

/** The answer of `login`, `register`, `recover` and `forget`. */
export const readAccountAnswer: AnswerReader<AccountAnswer> = (body) => {
  if (!isObject(body)) return undefined;
  const accountid = accountIdOf(body.accountid);
  return {
    ok: succeeded(accountid),
    accountid,
    userid: textOf(body.userid),
    name: textOf(body.name),
    email: textOf(body.email),
    accesstoken: textOf(body.accesstoken),
    msg: textOf(body.msg),
  };
};

export interface AddAnswer {
  /** `id` is greater than 0: the service stored the ad. */
  ok: boolean;
  id: number;
}

/** The answer of `add`. */
export const readAddAnswer: AnswerReader<AddAnswer> = (body) => {
  if (!isObject(body)) return undefined;
  const id = numberOf(body.id) ?? 0;
  return { ok: id > 0, id };
};
