/** Screen addresses: parsing, the query state of a screen, and composing filter queries. */

import {
  encodeValue,
  decodeValue,
  fetchQuery,
  filterValue,
  getUrlFile,
  getUrlVars,
  piecesOf,
  queryArray,
  screenQuery,
  scriptQueryOf,
  type FilterKey,
  type QueryMap,
} from '@dalvora/common';

export { decodeValue, encodeValue, fetchQuery, filterValue, getUrlFile, getUrlVars, queryArray };
export type { FilterKey, QueryMap };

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

/** The fragment of an address, without "#". */
export const fragmentOf = (address: string): string => {
  const h = address.indexOf('#');
  return h < 0 ? '' : address.slice(h + 1);
};

/** The value of a key, with "no value" and "absent" both read as undefined. */
export const valueOf = (get: QueryMap, key: string): string | undefined => get.get(key);

/** Parses the current screen address into the screen's query state. */
export const parseQueryState = (address: string): QueryState => {
  const _GET = screenQuery(address);
  const _SCRIPT = piecesOf(address.replaceAll('+', ' '))
    .map(({ key, value }) =>
      value === undefined ? encodeValue(key) : `${encodeValue(key)}=${encodeValue(value)}`,
    )
    .join('&');
  const SCRIPTQUERY = scriptQueryOf(_GET);
  return { _GET, name: getUrlFile(address), SCRIPTQUERY, _SCRIPT, fragment: fragmentOf(address) };
};
