import type { SqlRow, SqlValue } from '../device/sqlite';
import { AD_FIELDS, type AdRecord } from '@dalvora/common';
import { errorCB } from './errors';
import { REPLACE_CONTENT } from './statements';
import type { Database, SQLResultSet } from './websql';

type NumberField = 'itemid' | 'area' | 'price' | 'year' | 'dateline' | 'exp_dateline';
const NUMBER_FIELDS: ReadonlySet<string> = new Set<NumberField>([
  'itemid',
  'area',
  'price',
  'year',
  'dateline',
  'exp_dateline',
]);

const NUMERIC_TEXT = /^\s*[-+]?\d+(\.\d+)?\s*$/;

/** A whole number from a JSON or SQL value; numeric text counts, anything else is 0. */
const whole = (value: unknown): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Math.trunc(Number(value));
  return 0;
};

const text = (value: unknown): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return '';
};

const build = (source: Record<string, unknown>): AdRecord => {
  const record: Record<string, string | number> = {};
  for (const field of AD_FIELDS) {
    record[field] = NUMBER_FIELDS.has(field) ? whole(source[field]) : text(source[field]);
  }
  return record as unknown as AdRecord;
};

/**
 * An ad record from the service's JSON: numbers may come as numeric text, missing texts are
 * empty. No record without a usable `itemid`.
 */
export const normaliseAd = (value: unknown): AdRecord | null => {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = build(value as Record<string, unknown>);
  return record.itemid > 0 ? record : null;
};

/** The ad records of a JSON list, in order, skipping entries that are not ads. */
export const normaliseAds = (value: unknown): AdRecord[] =>
  Array.isArray(value) ? value.map(normaliseAd).filter((ad): ad is AdRecord => ad !== null) : [];

/** The seventeen parameters of the CONTENT write, in record order. */
export const adArgs = (record: AdRecord): SqlValue[] => AD_FIELDS.map((field) => record[field]);

/** Caches one ad: one transaction per record, so a failed write leaves the others. */
export const writeAd = (db: Database, record: AdRecord, success?: () => void): void => {
  db.transaction((tx) => tx.executeSql(REPLACE_CONTENT, adArgs(record)), errorCB, success);
};

/** A CONTENT row back as an ad record (the model "850" comes back as the text "850"). */
export const readAdRow = (row: SqlRow): AdRecord => build(row);

/** Every row of a CONTENT read, as ad records. */
export const adsFromResult = (rs: SQLResultSet): AdRecord[] => {
  const ads: AdRecord[] = [];
  for (let i = 0; i < rs.rows.length; i++) ads.push(readAdRow(rs.rows.item(i)));
  return ads;
};
