import { parseId } from '@dalvora/common';
import { ServiceError } from '../errors.js';
import type { AdRecord, ListFilters, ListQuery, SortKey } from '../store/types.js';
import type { Params } from './params.js';
import type { Services } from './services.js';

const TEXT_FILTERS = ['section', 'category', 'subcategory', 'region', 'action', 'email'] as const;
const NUMBER_FILTERS = ['area', 'price', 'year'] as const;
const SEARCH_MAX = 200;

const ORDERS: ReadonlySet<string> = new Set(['year', 'area', 'price']);

/** A whole ad id from the query; empty or absent is 0, anything else not a number is refused. */
export const adId = (value: string | undefined): number => {
  if (value === undefined || value === '') return 0;
  const id = parseId(value);
  if (id === undefined) throw new ServiceError('badRequest');
  return id;
};

/** Reads the listing request: cursor, direction, sort key and the filters. */
export const listQuery = (p: Params, now: number): ListQuery => {
  const view = p.utf8('view');
  if (view !== 'newer' && view !== 'older') throw new ServiceError('badRequest');
  const filters: ListFilters = {};
  for (const key of TEXT_FILTERS) {
    const value = p.utf8(key);
    if (value) filters[key] = value;
  }
  for (const key of NUMBER_FILTERS) {
    const value = p.utf8(key)?.trim();
    // A value that is not a whole number matches no ad, so the list is empty.
    if (value) filters[key] = /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  }
  const search = p.utf8('search')?.trim();
  if (search) filters.search = search.slice(0, SEARCH_MAX);
  const order = p.utf8('order') ?? '';
  return {
    view,
    id: adId(p.utf8('id')),
    ido: p.utf8('ido'),
    order: (ORDERS.has(order) ? order : '') as SortKey,
    filters,
    now,
  };
};

export const handleView = (p: Params, s: Services): Promise<AdRecord[]> =>
  s.store.list(listQuery(p, s.now()));

/** The ad, expired or not; undefined when there is none. */
export const handleDetails = async (p: Params, s: Services): Promise<AdRecord | undefined> => {
  const id = adId(p.utf8('id'));
  return id > 0 ? s.store.get(id) : undefined;
};
