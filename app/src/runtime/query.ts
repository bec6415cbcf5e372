/** Screen addresses: parsing, the query state of a screen, and composing filter queries. */

import { encodeValue } from '../service/encoding';

export { encodeValue };

export const queryArray = [
  'section',
  'category',
  'subcategory',
  'region',
  'action',
  'area',
  'price',
  'year',
  'search',
  'order',
] as const;
export type FilterKey = (typeof queryArray)[number];

/**
 * Key to value, in the order keys first appeared. A key without a value maps to undefined,
 * which every reader treats as absent.
 */
export type QueryMap = Map<string, string | undefined>;

/** The query state of one screen, fixed at load. */
export interface QueryState {
  /** The address's query map; every filter key has a value, possibly empty. */
  _GET: QueryMap;
  /** The screen name: the path's last segment without its extension. */
  name: string;
  SCRIPTQUERY: string;
  _SCRIPT: string;
  /** The address's fragment, without "#". */
  fragment: string;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Decodes percent escapes as UTF-8. A "%" not followed by two hex digits stays as it is, and
 * invalid byte sequences become U+FFFD, so a malformed value never stops the parse.
 */
export const decodeValue = (value: string): string => {
  if (!value.includes('%')) return value;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length) out += utf8.decode(new Uint8Array(bytes));
    bytes = [];
  };
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      flush();
      out += c;
    }
  }
  flush();
  return out;
};

interface Piece {
  key: string;
  value: string | undefined;
}

const queryOf = (address: string): string => {
  const q = address.indexOf('?');
  const h = address.indexOf('#');
  if (q < 0 || (h >= 0 && h < q)) return '';
  return h < 0 ? address.slice(q + 1) : address.slice(q + 1, h);
};

const piecesOf = (address: string): Piece[] =>
  queryOf(address)
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const parts = piece.split('=');
      const key = decodeValue(parts[0] ?? '');
      return { key, value: parts.length > 1 ? decodeValue(parts[1] ?? '') : undefined };
    });

/**
 * The query map of `address`. With `plusRule`, every "+" of the address is read as a space
 * first, as form submissions write spaces; a given link is parsed without it.
 */
export const getUrlVars = (address: string, plusRule = false): QueryMap => {
  const map: QueryMap = new Map();
  for (const { key, value } of piecesOf(plusRule ? address.replaceAll('+', ' ') : address)) {
    map.set(key, value);
  }
  return map;
};

/** The screen name of an address: the last path segment without its extension. */
export const getUrlFile = (address: string): string => {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(0, dot) : segment;
};

/** The fragment of an address, without "#". */
export const fragmentOf = (address: string): string => {
  const h = address.indexOf('#');
  return h < 0 ? '' : address.slice(h + 1);
};

/** The value of a key, with "no value" and "absent" both read as undefined. */
export const valueOf = (get: QueryMap, key: string): string | undefined => get.get(key);

/** A filter key's value; filter keys always have one after the defaults are applied. */
export const filterValue = (get: QueryMap, key: FilterKey): string => get.get(key) ?? '';

const piece = (key: string, value: string) => `&${key}=${encodeValue(value)}`;

/**
 * The filter query over `get`: a piece for every non-empty filter key, in `queryArray` order,
 * with the overrides applied. Naming a key without a value drops it; with a value, sets it.
 */
export const fetchQuery = (
  get: QueryMap,
  keys?: FilterKey | readonly FilterKey[],
  values?: string | readonly string[],
): string => {
  let out = '';
  for (const key of queryArray) {
    if (typeof keys === 'string') {
      if (keys === key) {
        if (typeof values === 'string' && values !== '') out += piece(key, values);
        continue;
      }
    } else if (keys) {
      const i = keys.indexOf(key);
      if (i >= 0) {
        const value = typeof values === 'string' ? values : values?.[i];
        if (value !== undefined && value !== '') out += piece(key, value);
        continue;
      }
    }
    const current = filterValue(get, key);
    if (current !== '') out += piece(key, current);
  }
  return out;
};

/** Parses the current screen address into the screen's query state. */
export const parseQueryState = (address: string): QueryState => {
  const _GET = getUrlVars(address, true);
  for (const key of queryArray) {
    if (_GET.get(key) === undefined) _GET.set(key, '');
  }
  const _SCRIPT = piecesOf(address.replaceAll('+', ' '))
    .map(({ key, value }) =>
      value === undefined ? encodeValue(key) : `${encodeValue(key)}=${encodeValue(value)}`,
    )
    .join('&');
  const email = _GET.get('email');
  const SCRIPTQUERY = email ? `&email=${encodeValue(email)}` : fetchQuery(_GET);
  return { _GET, name: getUrlFile(address), SCRIPTQUERY, _SCRIPT, fragment: fragmentOf(address) };
};
