import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { words } from '@dalvora/common';
import { ftsQuery } from './fts.js';
import {
  AD_FIELDS,
  PAGE_SIZE,
  type AdInput,
  type AdRecord,
  type AdStore,
  type ListQuery,
  type SortKey,
} from './types.js';

/** Sort value of ads without a price: below every real price in the descending key. */
const NO_PRICE = -Number.MAX_SAFE_INTEGER;

/**
 * The price sort key. Price lists cheapest first with priceless ads last; negating it
 * lets every sort key page the same way: key descending, then itemid descending.
 * Indexes hold the expression itself: SQLite reads an index on a virtual column's
 * value from the row, an index on the expression from the index alone.
 */
const PRICE_KEY = `(CASE WHEN price > 0 THEN -price ELSE ${NO_PRICE} END)`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ads (
  itemid INTEGER PRIMARY KEY AUTOINCREMENT,
  owner INTEGER,
  section TEXT NOT NULL,
  category TEXT NOT NULL,
  subcategory TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL DEFAULT '',
  area INTEGER NOT NULL DEFAULT 0,
  html TEXT NOT NULL DEFAULT '',
  ef TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  year INTEGER NOT NULL DEFAULT 0,
  email TEXT NOT NULL DEFAULT '',
  dateline INTEGER NOT NULL,
  exp_dateline INTEGER NOT NULL,
  -- The answer record, kept serialised: a listing page is then joined text, not 17 columns a row.
  json TEXT NOT NULL DEFAULT '',
  -- Price lists cheapest first with priceless ads last; negating it lets every
  -- sort key page the same way: key descending, then itemid descending.
  price_k INTEGER GENERATED ALWAYS AS (CASE WHEN price > 0 THEN -price ELSE ${NO_PRICE} END) VIRTUAL
);
`;

/**
 * The listing tables: one full-text index per listing order, each row an ad's searchable
 * words (`body`) and one tag per filter value it matches (`tags`). A row's rowid is its place
 * in that order (see `codeOf`), so any filter set, with or without search words, is one
 * full-text query that walks the matches in listing order from the cursor and stops at a page.
 */
const LISTING_TABLES: Record<SortKey, string> = {
  '': 'ads_fts',
  year: 'ads_fts_year',
  area: 'ads_fts_area',
  price: 'ads_fts_price',
};
const listingTable = (name: string): string =>
  `CREATE VIRTUAL TABLE ${name} USING fts5(body, tags, content='', contentless_delete=1, detail=column, tokenize='unicode61 remove_diacritics 2')`;

/**
 * Place of an ad in a sorted listing table: its rank (higher lists first) above 31 bits of
 * its id. Ranks run from 0 (no value) to MAX_RANK; price ranks are reversed, cheapest highest.
 */
const ID_BITS = 31n;
const ID_SPAN = 2 ** 31;
const MAX_RANK = 2 ** 32 - 3;

/** The rank of a stored sort value; undefined when it is outside what a rowid holds. */
const rankOf = (order: Exclude<SortKey, ''>, value: number): number | undefined => {
  if (order === 'price') {
    if (value <= 0) return 0;
    return value <= MAX_RANK ? MAX_RANK + 1 - value : undefined;
  }
  if (value < 0 || value > MAX_RANK) return undefined;
  return value;
};

/** The rank in SQL, for the trigger that unlists deleted rows. */
const RANK_SQL: Record<Exclude<SortKey, ''>, string> = {
  year: 'CASE WHEN old.year > 0 THEN old.year ELSE 0 END',
  area: 'CASE WHEN old.area > 0 THEN old.area ELSE 0 END',
  price: `CASE WHEN old.price > 0 THEN ${MAX_RANK + 1} - old.price ELSE 0 END`,
};

/** Rows deleted behind the store's back leave the listing tables too. */
const UNLIST_TRIGGER = `CREATE TRIGGER ads_unlist AFTER DELETE ON ads BEGIN
  DELETE FROM ads_fts WHERE rowid = old.itemid;
${(['year', 'area', 'price'] as const).map((k) => `  DELETE FROM ${LISTING_TABLES[k]} WHERE rowid = ((${RANK_SQL[k]}) << ${ID_BITS}) + old.itemid;`).join('\n')}
END`;

const TAGGED = [
  'section',
  'category',
  'subcategory',
  'region',
  'action',
  'email',
  'year',
  'area',
  'price',
] as const;
type Tagged = (typeof TAGGED)[number];

/**
 * The token standing for one filter value: letters and digits only, so the tokenizer keeps it
 * whole, and in a column of its own, so that no search word can match it. E-mails match
 * whatever their ASCII case, as SQLite's NOCASE does.
 */
const tagOf = (key: Tagged, value: string | number): string => {
  const text =
    key === 'email' ? String(value).replace(/[A-Z]/g, (c) => c.toLowerCase()) : String(value);
  return `t${createHash('sha256').update(`${key}\u0000${text}`).digest('hex').slice(0, 20)}`;
};

/** The tags of an ad: one for each filter value it has. */
const tagsOf = (ad: Pick<AdInput, Tagged>): string =>
  TAGGED.filter((key) => (typeof ad[key] === 'number' ? ad[key] > 0 : ad[key] !== ''))
    .map((key) => tagOf(key, ad[key]))
    .join(' ');

/**
 * Listing indexes. Each ends in the expiry, so that unexpired ads are told apart
 * inside the index: the wide rows (description, record) are read only for the page.
 * A database made with an older form of one gets it rebuilt on start.
 */
/** Reads one page row: the ad's record, unless it has expired. */
const ROW_STEP: Step = {
  sql: 'SELECT json FROM ads WHERE itemid = @itemid AND exp_dateline > @now',
  args: { itemid: 1, now: 0 },
};
const ID_MASK = BigInt(ID_SPAN - 1);

const INDEXES: Record<string, string> = {
  ads_section: 'section, itemid, exp_dateline',
  ads_section_year: 'section, year, itemid, exp_dateline',
  ads_section_area: 'section, area, itemid, exp_dateline',
  ads_section_price: `section, ${PRICE_KEY}, itemid, exp_dateline`,
  ads_year: 'year, itemid, exp_dateline',
  ads_area: 'area, itemid, exp_dateline',
  ads_price: `${PRICE_KEY}, itemid, exp_dateline`,
  ads_owner: 'owner, itemid',
};

/** Indexes of earlier forms whose work the listing tables do now. */
const RETIRED = ['ads_category', 'ads_subcategory', 'ads_region', 'ads_email', 'ads_keys'];

const COLUMNS = AD_FIELDS.join(', ');

/** The record's 17 members in their order, whatever else the object carries (the owner). */
const recordJson = (row: AdRecord): string =>
  JSON.stringify(Object.fromEntries(AD_FIELDS.map((field) => [field, row[field]])));
const KEY_COLUMN: Record<SortKey, string> = {
  '': 'itemid',
  year: 'year',
  area: 'area',
  price: PRICE_KEY,
};

/** The stored sort key of a sort value as the app sends it back. */
const keyOf = (order: SortKey, value: number): number => {
  if (order === 'price') return value > 0 ? -value : NO_PRICE;
  return value > 0 ? value : 0;
};

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
};

/** The searchable words of an ad: its description without markup, classification and region. */
export const searchBody = (
  ad: Pick<AdInput, 'html' | 'section' | 'category' | 'subcategory' | 'region' | 'action'>,
): string =>
  words(
    [
      ad.html
        .replace(/<[^>]*>/g, ' ')
        .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? ' '),
      ad.section,
      ad.category,
      ad.subcategory,
      ad.region,
      ad.action,
    ].join(' '),
  ).join(' ');

const WRITABLE = AD_FIELDS.filter((f) => f !== 'itemid');

/** One statement of a listing plan, as it runs. */
interface Step {
  sql: string;
  args: Record<string, string | number | bigint>;
}

interface Plan {
  steps: Step[];
  /** The ids come as listing-table places, expired ads among them. */
  keyed: boolean;
  ascending: boolean;
  reverse: boolean;
}

export class SqliteAdStore implements AdStore {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  #version = 0;
  /** Whether every stored id and sort value has its place in the sorted listing tables. */
  #fits = true;

  readonly #sortedTables: boolean;

  /** `sortedTables: false` answers sorted lists by plain SQL, as when a value does not fit. */
  constructor(db: Database.Database, options: { sortedTables?: boolean } = {}) {
    this.#db = db;
    this.#sortedTables = options.sortedTables ?? true;
  }

  migrate(): void {
    const columns = this.#db.prepare("SELECT name FROM pragma_table_info('ads')").pluck().all();
    if (columns.length > 0 && !columns.includes('json')) {
      this.#db.exec("ALTER TABLE ads ADD COLUMN json TEXT NOT NULL DEFAULT ''");
    }
    this.#db.exec(SCHEMA);
    this.#ensureIndexes();
    const stale = this.#db
      .prepare(`SELECT ${COLUMNS} FROM ads WHERE json = ''`)
      .all() as AdRecord[];
    if (stale.length > 0)
      this.#db.transaction(() => stale.forEach((row) => this.#writeJson(row)))();
    this.#ensureListing();
    const range = this.#db
      .prepare(
        'SELECT max(itemid) AS id, min(year) AS y0, max(year) AS y1, min(area) AS a0, max(area) AS a1, max(price) AS p1 FROM ads',
      )
      .get() as Record<'id' | 'y0' | 'y1' | 'a0' | 'a1' | 'p1', number | null>;
    this.#fits =
      (range.id ?? 0) < ID_SPAN &&
      [range.y0, range.y1, range.a0, range.a1].every((v) => rankOf('year', v ?? 0) !== undefined) &&
      rankOf('price', range.p1 ?? 0) !== undefined;
  }

  /** Makes the listing tables, and fills them anew when their form has changed. */
  #ensureListing(): void {
    const known = new Map(
      (
        this.#db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type IN ('table', 'trigger')")
          .all() as { name: string; sql: string }[]
      ).map((row) => [row.name, row.sql]),
    );
    const wanted = Object.values(LISTING_TABLES);
    if (
      wanted.every((name) => known.get(name) === listingTable(name)) &&
      known.get('ads_unlist') === UNLIST_TRIGGER
    )
      return;
    this.#db.transaction(() => {
      this.#db.exec('DROP TRIGGER IF EXISTS ads_unlist');
      for (const name of wanted) {
        this.#db.exec(`DROP TABLE IF EXISTS ${name}`);
        this.#db.exec(listingTable(name));
      }
      this.#db.exec(UNLIST_TRIGGER);
      for (const row of this.#db
        .prepare(`SELECT ${COLUMNS} FROM ads`)
        .iterate() as IterableIterator<AdRecord>)
        this.#list(row);
    })();
    for (const name of wanted) this.#db.exec(`INSERT INTO ${name}(${name}) VALUES ('optimize')`);
  }

  #ensureIndexes(): void {
    const known = new Map(
      (
        this.#db
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
          .all() as { name: string; sql: string }[]
      ).map((row) => [row.name, row.sql]),
    );
    let changed = false;
    for (const name of RETIRED) {
      if (known.has(name)) this.#db.exec(`DROP INDEX ${name}`);
    }
    for (const [name, columns] of Object.entries(INDEXES)) {
      const sql = `CREATE INDEX ${name} ON ads (${columns})`;
      if (known.get(name) === sql) continue;
      this.#db.exec(`DROP INDEX IF EXISTS ${name}`);
      this.#db.exec(sql);
      changed = true;
    }
    // An existing database gets statistics for the new indexes; an empty one has none to take.
    if (changed && this.#db.prepare('SELECT 1 FROM ads LIMIT 1').get()) this.#db.exec('ANALYZE');
  }

  /** The places of an ad in the sorted listing tables; none when one does not fit. */
  #codes(
    ad: Pick<AdRecord, 'itemid' | 'year' | 'area' | 'price'>,
  ): [SortKey, bigint][] | undefined {
    if (ad.itemid >= ID_SPAN) return undefined;
    const out: [SortKey, bigint][] = [['', BigInt(ad.itemid)]];
    for (const order of ['year', 'area', 'price'] as const) {
      const rank = rankOf(order, ad[order]);
      if (rank === undefined) return undefined;
      out.push([order, (BigInt(rank) << ID_BITS) + BigInt(ad.itemid)]);
    }
    return out;
  }

  #list(row: AdRecord): void {
    const body = searchBody(row);
    const tags = tagsOf(row);
    const codes = this.#codes(row);
    if (!codes) {
      this.#fits = false;
      this.#prepare('INSERT INTO ads_fts (rowid, body, tags) VALUES (?, ?, ?)').run(
        row.itemid,
        body,
        tags,
      );
      return;
    }
    for (const [order, code] of codes)
      this.#prepare(
        `INSERT INTO ${LISTING_TABLES[order]} (rowid, body, tags) VALUES (?, ?, ?)`,
      ).run(code, body, tags);
  }

  #unlist(row: AdRecord): void {
    this.#prepare('DELETE FROM ads_fts WHERE rowid = ?').run(row.itemid);
    for (const [order, code] of this.#codes(row) ?? [])
      if (order !== '')
        this.#prepare(`DELETE FROM ${LISTING_TABLES[order]} WHERE rowid = ?`).run(code);
  }

  #writeJson(row: AdRecord): void {
    this.#prepare('UPDATE ads SET json = ? WHERE itemid = ?').run(recordJson(row), row.itemid);
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  async list(q: ListQuery): Promise<AdRecord[]> {
    return this.#page(q).map((json) => JSON.parse(json) as AdRecord);
  }

  /** The listing answer as JSON text, built from the stored records. */
  async listJson(q: ListQuery): Promise<string> {
    return `[${this.#page(q).join(',')}]`;
  }

  /** The query plans of the statements a listing request runs, one line per step. */
  explain(q: ListQuery): string[] {
    const plan = this.#plan(q);
    if (!plan) return [];
    return [...plan.steps, ROW_STEP].flatMap((step) =>
      (
        this.#db.prepare(`EXPLAIN QUERY PLAN ${step.sql}`).all(step.args) as { detail: string }[]
      ).map((row) => row.detail),
    );
  }

  /**
   * How a listing request is answered: the statement that gives the page's ids in answer
   * order (`keyed` when they are listing-table places), and whether the page is reversed.
   * Undefined when nothing can match.
   */
  #plan(q: ListQuery): Plan | undefined {
    const f = q.filters;
    for (const key of ['area', 'price', 'year'] as const) {
      const value = f[key];
      if (value !== undefined && (!Number.isSafeInteger(value) || value <= 0)) return undefined;
    }
    const words = f.search === undefined ? undefined : ftsQuery(f.search);
    const newer = q.view === 'newer';
    // Newer pages walk upwards from the cursor, closest first; from the top they
    // come lowest first so the app's insert-at-top leaves the top ad on top.
    const ascending = newer && q.id > 0;
    const dir = ascending ? 'ASC' : 'DESC';
    const reverse = newer && q.id === 0;
    const limit = q.limit ?? PAGE_SIZE;
    const tags = TAGGED.flatMap((key) => (f[key] === undefined ? [] : [tagOf(key, f[key])]));
    const plain =
      words === undefined && TAGGED.every((key) => key === 'section' || f[key] === undefined);
    if (!plain && ((this.#fits && this.#sortedTables) || q.order === '')) {
      // Any other filter set, search words or not: one walk of the listing table in order.
      const match = [
        ...(words === undefined ? [] : [`body : (${words})`]),
        ...(tags.length === 0 ? [] : [`tags : (${tags.join(' ')})`]),
      ].join(' AND ');
      const table = LISTING_TABLES[q.order];
      const bound = this.#bound(q);
      const sql = `SELECT rowid FROM ${table} WHERE ${table} MATCH @match AND rowid ${ascending ? '>=' : '<'} @bound ORDER BY rowid ${dir} LIMIT @limit`;
      return { steps: [{ sql, args: { match, bound, limit } }], keyed: true, ascending, reverse };
    }
    // No filter but the section: the sort indexes, which hold the expiry, seek the page.
    const where: string[] = ['exp_dateline > @now'];
    const args: Record<string, string | number> = { now: q.now, limit };
    if (f.section !== undefined) {
      where.push('section = @section');
      args.section = f.section;
    }
    const k = KEY_COLUMN[q.order];
    // From the top, the cursor is above every ad: the bound keeps the walk a seek.
    const id = q.id > 0 ? q.id : Number.MAX_SAFE_INTEGER;
    args.id = id;
    if (q.order === '') {
      where.push(ascending ? 'itemid > @id' : 'itemid < @id');
    } else {
      args.k = q.id > 0 ? this.#cursorKey(q.order, q.id, q.ido) : Number.MAX_SAFE_INTEGER;
      // The plain bound on the key is implied by the pair; it is what lets SQLite seek an index on the price expression.
      where.push(
        ascending
          ? `${k} >= @k AND (${k}, itemid) > (@k, @id)`
          : `${k} <= @k AND (${k}, itemid) < (@k, @id)`,
      );
    }
    for (const key of ['category', 'subcategory', 'region', 'action'] as const) {
      // Reached only when a sort value does not fit the listing tables: a slow, exact plan.
      if (f[key] !== undefined) {
        where.push(`${key} = @${key}`);
        args[key] = f[key];
      }
    }
    for (const key of ['area', 'price', 'year'] as const) {
      if (f[key] !== undefined) {
        where.push(`${key} = @${key}`);
        args[key] = f[key];
      }
    }
    if (f.email !== undefined) {
      where.push('email = @email COLLATE NOCASE');
      args.email = f.email;
    }
    if (words !== undefined) {
      where.push('itemid IN (SELECT rowid FROM ads_fts WHERE ads_fts MATCH @match)');
      args.match = `body : (${words})`;
    }
    const orderBy = q.order === '' ? `itemid ${dir}` : `${k} ${dir}, itemid ${dir}`;
    const sql = `SELECT itemid FROM ads WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT @limit`;
    return { steps: [{ sql, args }], keyed: false, ascending, reverse };
  }

  /**
   * The cursor as a listing-table place: older pages take the places below it, newer pages
   * those at or above it. A cursor value between two ranks (one no ad can have) sits between.
   */
  #bound(q: ListQuery): bigint | number {
    const newer = q.view === 'newer' && q.id > 0;
    if (q.order === '') {
      if (q.id === 0) return Number.MAX_SAFE_INTEGER;
      return newer ? q.id + 1 : q.id;
    }
    if (q.id === 0) return BigInt(MAX_RANK + 1) << ID_BITS;
    const k = this.#cursorKey(q.order, q.id, q.ido);
    // The stored key (see KEY_COLUMN) as a rank; the price key is the negated price.
    let rank: number;
    if (q.order === 'price') rank = k === NO_PRICE ? 0 : Math.max(MAX_RANK + 1 + k, 0.5);
    else rank = Math.min(k, MAX_RANK + 0.5);
    if (!Number.isInteger(rank)) return BigInt(Math.ceil(rank)) << ID_BITS;
    const id = Math.min(newer ? q.id + 1 : q.id, ID_SPAN);
    return (BigInt(rank) << ID_BITS) + BigInt(id);
  }

  /** One page of serialised records, in answer order. */
  #page(q: ListQuery): string[] {
    const plan = this.#plan(q);
    if (!plan) return [];
    const step = plan.steps[0] as Step;
    const limit = Number(step.args.limit);
    const row = this.#prepare(ROW_STEP.sql).pluck();
    const rows: string[] = [];
    if (!plan.keyed) {
      for (const itemid of this.#prepare(step.sql).pluck().all(step.args) as number[]) {
        const json = row.get({ itemid, now: 0 }) as string | undefined;
        if (json !== undefined) rows.push(json);
      }
    } else {
      // Expired ads are passed over here, a batch at a time until the page is full.
      const statement = this.#prepare(step.sql).pluck().safeIntegers(true);
      let bound = step.args.bound as bigint | number;
      for (;;) {
        const codes = statement.all({ ...step.args, bound }) as bigint[];
        for (const code of codes) {
          const json = row.get({ itemid: code & ID_MASK, now: q.now }) as string | undefined;
          if (json !== undefined) rows.push(json);
          if (rows.length === limit) break;
        }
        const last = codes[codes.length - 1];
        if (rows.length === limit || codes.length < limit || last === undefined) break;
        bound = plan.ascending ? last + 1n : last;
      }
    }
    if (plan.reverse) rows.reverse();
    return rows;
  }

  #cursorKey(order: SortKey, id: number, ido: string | undefined): number {
    if (ido !== undefined && /^-?\d{1,15}$/.test(ido)) return keyOf(order, Number(ido));
    const row = this.#prepare(`SELECT ${KEY_COLUMN[order]} AS k FROM ads WHERE itemid = ?`).get(
      id,
    ) as { k: number } | undefined;
    return row ? row.k : keyOf(order, 0);
  }

  async get(itemid: number): Promise<AdRecord | undefined> {
    return this.#prepare(`SELECT ${COLUMNS} FROM ads WHERE itemid = ?`).get(itemid) as
      AdRecord | undefined;
  }

  async ownerOf(itemid: number): Promise<number | null | undefined> {
    const row = this.#prepare('SELECT owner FROM ads WHERE itemid = ?').get(itemid) as
      { owner: number | null } | undefined;
    return row?.owner;
  }

  #insert(ad: AdInput): number {
    const sql = `INSERT INTO ads (owner, ${WRITABLE.join(', ')}) VALUES (@owner, ${WRITABLE.map((c) => '@' + c).join(', ')})`;
    const id = Number(this.#prepare(sql).run(ad).lastInsertRowid);
    const row = { itemid: id, ...ad } as AdRecord;
    this.#list(row);
    this.#writeJson(row);
    return id;
  }

  async create(ad: AdInput): Promise<number> {
    this.#version++;
    return this.#db.transaction(() => this.#insert(ad))();
  }

  async createMany(ads: AdInput[]): Promise<number[]> {
    this.#version++;
    return this.#db.transaction(() => ads.map((ad) => this.#insert(ad)))();
  }

  async update(itemid: number, ad: Partial<AdInput>): Promise<void> {
    const keys = (Object.keys(ad) as (keyof AdInput)[]).filter(
      (key) => key === 'owner' || WRITABLE.includes(key),
    );
    if (keys.length === 0) return;
    this.#version++;
    this.#db.transaction(() => {
      const read = this.#prepare(`SELECT ${COLUMNS} FROM ads WHERE itemid = ?`);
      const before = read.get(itemid) as AdRecord | undefined;
      if (!before) return;
      const sql = `UPDATE ads SET ${keys.map((key) => `${key} = @${key}`).join(', ')} WHERE itemid = @itemid`;
      this.#prepare(sql).run({ ...ad, itemid });
      const row = read.get(itemid) as AdRecord;
      this.#unlist(before);
      this.#list(row);
      this.#writeJson(row);
    })();
  }

  version(): number {
    return this.#version;
  }

  async count(): Promise<number> {
    return (this.#prepare('SELECT count(*) AS n FROM ads').get() as { n: number }).n;
  }

  /** Refreshes the planner's statistics after a bulk load. */
  analyze(): void {
    this.#db.exec('ANALYZE');
  }
}
