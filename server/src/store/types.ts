import type { AdRecord } from '@dalvora/common';

/** One ad as the protocol answers it: the app's record, exactly its 17 members in order. */
export { AD_FIELDS, type AdRecord } from '@dalvora/common';

/** What is written for an ad; `area`, `price` and `year` of 0 mean "none". */
export type AdInput = Omit<AdRecord, 'itemid'> & { owner: number | null };

export type SortKey = '' | 'year' | 'area' | 'price';

export interface ListFilters {
  section?: string;
  category?: string;
  subcategory?: string;
  region?: string;
  action?: string;
  /** Exact numeric matches; a value that cannot match anything lists nothing. */
  area?: number;
  price?: number;
  year?: number;
  email?: string;
  search?: string;
}

export interface ListQuery {
  view: 'newer' | 'older';
  /** Cursor ad id; 0 lists from the top. */
  id: number;
  /** Cursor sort value as the app sent it; undefined or empty takes the cursor ad's own. */
  ido?: string;
  order: SortKey;
  filters: ListFilters;
  /** Unix seconds; ads expiring at or before it are not listed. */
  now: number;
  limit?: number;
}

/** The ads, behind an interface so another database can stand in for SQLite. */
export interface AdStore {
  /** Brings the schema up to date; done before the first request. */
  migrate(): Promise<void>;
  list(query: ListQuery): Promise<AdRecord[]>;
  /** The same page as a JSON array, as the protocol answers it. */
  listJson(query: ListQuery): Promise<string>;
  /** That array as UTF-8 bytes, the form the protocol sends. */
  listBody(query: ListQuery): Promise<Buffer>;
  /** The ad whether or not it has expired. */
  get(itemid: number): Promise<AdRecord | undefined>;
  /** The owner account of an ad: null when it has none, undefined when there is no such ad. */
  ownerOf(itemid: number): Promise<number | null | undefined>;
  create(ad: AdInput): Promise<number>;
  /**
   * Stores `ad` unless its owner already has an ad stored under `startpage`; answers that ad's
   * id then, changing nothing. `created` says which happened.
   */
  createOnce(ad: AdInput, startpage: string): Promise<{ itemid: number; created: boolean }>;
  update(itemid: number, ad: Partial<AdInput>): Promise<void>;
  count(): Promise<number>;
  /** Many ads in one transaction (seeding); returns their ids in order. */
  createMany(ads: AdInput[]): Promise<number[]>;
  /** Refreshes the planner's statistics after a bulk load. */
  analyze(): Promise<void>;
  /**
   * Grows with every write to the ads, made through this store or by any other process,
   * so answers kept from before it are stale.
   */
  version(): number;
}

export const PAGE_SIZE = 20;
