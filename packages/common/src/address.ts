// Screen addresses and the listing's page request, read the same way by the app and by the
// service (which composes the first page's request into the listing's shell).

// Present in every runtime this package runs in; typed here since the package has no DOM lib.
const codec = globalThis as unknown as {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new (
    label: string,
    options: { fatal: boolean },
  ) => { decode(bytes: Uint8Array): string };
};
const toUtf8 = new codec.TextEncoder();
const utf8 = new codec.TextDecoder('utf-8', { fatal: false });

const HEX = '0123456789ABCDEF';
export const hex2 = (n: number): string => HEX.charAt(n >> 4) + HEX.charAt(n & 15);

const isUnreserved = (byte: number): boolean =>
  (byte >= 0x30 && byte <= 0x39) ||
  (byte >= 0x41 && byte <= 0x5a) ||
  (byte >= 0x61 && byte <= 0x7a) ||
  byte === 0x2d ||
  byte === 0x2e ||
  byte === 0x5f ||
  byte === 0x7e;

/**
 * Percent-encodes the UTF-8 bytes of `value`: every byte outside A-Z a-z 0-9 - . _ ~ as %XX.
 * A lone surrogate goes as U+FFFD rather than failing.
 */
export const encodeValue = (value: string): string => {
  let out = '';
  for (const byte of toUtf8.encode(value)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${hex2(byte)}`;
  }
  return out;
};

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

export interface QueryPiece {
  key: string;
  value: string | undefined;
}

const queryOf = (address: string): string => {
  const q = address.indexOf('?');
  const h = address.indexOf('#');
  if (q < 0 || (h >= 0 && h < q)) return '';
  return h < 0 ? address.slice(q + 1) : address.slice(q + 1, h);
};

/** The decoded key and value pieces of an address's query, in order. */
export const piecesOf = (address: string): QueryPiece[] =>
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

/** An address's query map with the plus rule and every filter key present. */
export const screenQuery = (address: string): QueryMap => {
  const get = getUrlVars(address, true);
  for (const key of queryArray) {
    if (get.get(key) === undefined) get.set(key, '');
  }
  return get;
};

/** The carried filter query (`SCRIPTQUERY`): "&email=…" alone on one's own ads. */
export const scriptQueryOf = (get: QueryMap): string => {
  const email = get.get('email');
  return email ? `&email=${encodeValue(email)}` : fetchQuery(get);
};

export type ViewDirection = 'newer' | 'older';

/**
 * The listing's page request at `endpoint`. `id` is the cursor ad's id (0 on an empty list);
 * `ido` its sort value as the listing holds it ("0" on an empty list, "" when the ad has
 * none); `scriptQuery` the carried filter query, each piece starting with "&".
 */
export const listingViewRequest = (
  endpoint: string,
  view: ViewDirection,
  id: number,
  ido: string | number,
  scriptQuery: string,
): string =>
  `${endpoint}?do=view&view=${encodeValue(view)}&id=${encodeValue(String(id))}&ido=${encodeValue(String(ido))}${scriptQuery}`;

/**
 * The request a screen address sends before anything of the cache is known: the listing's
 * first page when the address opens `section` afresh (without "e=1"), else null.
 */
export const firstListingRequest = (endpoint: string, address: string): string | null => {
  if (getUrlFile(address) !== 'section') return null;
  const get = screenQuery(address);
  if (get.get('e') === '1') return null;
  return listingViewRequest(endpoint, 'newer', 0, '0', scriptQueryOf(get));
};
