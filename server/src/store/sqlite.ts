import type Database from 'better-sqlite3';
import { ftsQuery } from './fts.js';
import { SEARCH_DOCUMENT_VERSION, searchDocument } from './search-document.js';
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
CREATE VIRTUAL TABLE IF NOT EXISTS ads_fts USING fts5(body, tokenize = 'unicode61 remove_diacritics 2');
`;

/**
 * Listing indexes. Each ends in the expiry, so that unexpired ads are told apart
 * inside the index: the wide rows (description, record) are read only for the page.
 * A database made with an older form of one gets it rebuilt on start.
 */
const INDEXES: Record<string, string> = {
  ads_section: 'section, itemid, exp_dateline',
  ads_category: 'section, category, itemid, exp_dateline',
  ads_subcategory: 'section, category, subcategory, itemid, exp_dateline',
  ads_region: `section, region, category, action, exp_dateline, ${PRICE_KEY}, year, area, itemid`,
  ads_section_year: 'section, year, itemid, exp_dateline',
  ads_section_area: 'section, area, itemid, exp_dateline',
  ads_section_price: `section, ${PRICE_KEY}, itemid, exp_dateline`,
  ads_year: 'year, itemid, exp_dateline',
  ads_area: 'area, itemid, exp_dateline',
  ads_price: `${PRICE_KEY}, itemid, exp_dateline`,
  ads_email: 'email COLLATE NOCASE, itemid, exp_dateline',
  ads_owner: 'owner, itemid',
  // Sorting many search matches reads only this, not the rows.
  ads_keys: `itemid, exp_dateline, ${PRICE_KEY}, year, area, section, category, region, action`,
};

/** Above this many matches, a sorted search walks the sort index rather than sorting every match. */
const WALK_ABOVE = 3000;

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

const WRITABLE = AD_FIELDS.filter((f) => f !== 'itemid');

export class SqliteAdStore implements AdStore {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();

  readonly #walkAbove: number;
  #version = 0;
  #committed = 0;
  readonly #matched = new Map<string, { ids: Set<number>; version: number; until: number }>();

  constructor(db: Database.Database, options: { walkAbove?: number } = {}) {
    this.#db = db;
    this.#walkAbove = options.walkAbove ?? WALK_ABOVE;
  }

  async migrate(): Promise<void> {
    const columns = this.#db.prepare("SELECT name FROM pragma_table_info('ads')").pluck().all();
    if (columns.length > 0 && !columns.includes('json')) {
      this.#db.exec("ALTER TABLE ads ADD COLUMN json TEXT NOT NULL DEFAULT ''");
    }
    this.#db.exec(SCHEMA);
    this.#ensureStartpage();
    this.#ensureIndexes();
    this.#ensureSearchDocuments();
    const stale = this.#db
      .prepare(`SELECT ${COLUMNS} FROM ads WHERE json = ''`)
      .all() as AdRecord[];
    if (stale.length > 0)
      this.#db.transaction(() => stale.forEach((row) => this.#writeJson(row)))();
  }

  /** The key of `createOnce`, added to a database made before it; ads without one stay NULL. */
  #ensureStartpage(): void {
    const columns = this.#db.prepare("SELECT name FROM pragma_table_info('ads')").pluck().all();
    if (!columns.includes('startpage')) this.#db.exec('ALTER TABLE ads ADD COLUMN startpage TEXT');
    this.#db.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS ads_startpage ON ads (owner, startpage) WHERE startpage IS NOT NULL',
    );
  }

  /** Rebuilds the full-text index of a database whose ads were indexed under an older document. */
  #ensureSearchDocuments(): void {
    this.#db.exec('CREATE TABLE IF NOT EXISTS search_version (version INTEGER NOT NULL)');
    const stored = this.#db.prepare('SELECT version FROM search_version').pluck().get();
    if (stored === SEARCH_DOCUMENT_VERSION) return;
    this.#db.transaction(() => {
      this.#db.exec('DELETE FROM ads_fts');
      const insert = this.#db.prepare('INSERT INTO ads_fts (rowid, body) VALUES (?, ?)');
      const batch = this.#db.prepare(
        `SELECT ${COLUMNS} FROM ads WHERE itemid > ? ORDER BY itemid LIMIT 5000`,
      );
      // In batches: a statement cannot be read while the same connection writes.
      for (let last = 0; ;) {
        const rows = batch.all(last) as AdRecord[];
        if (rows.length === 0) break;
        for (const row of rows) insert.run(row.itemid, searchDocument(row));
        last = rows.at(-1)?.itemid ?? last;
      }
      this.#db.exec('DELETE FROM search_version');
      this.#db
        .prepare('INSERT INTO search_version (version) VALUES (?)')
        .run(SEARCH_DOCUMENT_VERSION);
    })();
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

  /** One page of serialised records, in answer order. */
  #page(q: ListQuery): string[] {
    const f = q.filters;
    const where: string[] = ['exp_dateline > @now'];
    const args: Record<string, string | number> = { now: q.now };
    for (const key of ['section', 'category', 'subcategory', 'region', 'action'] as const) {
      const value = f[key];
      if (value !== undefined) {
        where.push(`${key} = @${key}`);
        args[key] = value;
      }
    }
    for (const key of ['area', 'price', 'year'] as const) {
      const value = f[key];
      if (value !== undefined) {
        if (!Number.isSafeInteger(value) || value <= 0) return [];
        where.push(`${key} = @${key}`);
        args[key] = value;
      }
    }
    if (f.email !== undefined) {
      where.push('email = @email COLLATE NOCASE');
      args.email = f.email;
    }
    const match = f.search === undefined ? undefined : ftsQuery(f.search);
    const k = KEY_COLUMN[q.order];
    const newer = q.view === 'newer';
    // Without a sort key, search walks the full-text index in id order and stops at a page.
    const byText = match !== undefined && q.order === '';
    const id = byText ? 'ads_fts.rowid' : 'itemid';
    // A sorted search matching many ads walks the sort index and keeps the matches,
    // rather than sorting every match to take one page.
    let walk: Set<number> | undefined;
    if (match !== undefined) {
      args.match = match;
      if (byText) {
        where.push('ads_fts MATCH @match');
      } else {
        const matched = this.#matches(match);
        if (matched.size > this.#walkAbove) walk = matched;
        else where.push('itemid IN (SELECT rowid FROM ads_fts WHERE ads_fts MATCH @match)');
      }
    }
    if (q.id > 0) {
      args.id = q.id;
      if (q.order === '') {
        where.push(newer ? `${id} > @id` : `${id} < @id`);
      } else {
        args.k = this.#cursorKey(q.order, q.id, q.ido);
        // The plain bound on the key is implied by the pair; it is what lets SQLite seek an index on the price expression.
        where.push(
          newer
            ? `${k} >= @k AND (${k}, itemid) > (@k, @id)`
            : `${k} <= @k AND (${k}, itemid) < (@k, @id)`,
        );
      }
    }
    // Newer pages walk upwards from the cursor, closest first; from the top they
    // come lowest first so the app's insert-at-top leaves the top ad on top.
    const ascending = newer && q.id > 0;
    const dir = ascending ? 'ASC' : 'DESC';
    const orderBy = q.order === '' ? `${id} ${dir}` : `${k} ${dir}, itemid ${dir}`;
    args.limit = q.limit ?? PAGE_SIZE;
    const conditions = where.join(' AND ');
    let rows: string[];
    if (byText) {
      const sql = `SELECT ads.json FROM ads_fts JOIN ads ON ads.itemid = ads_fts.rowid WHERE ${conditions} ORDER BY ${orderBy} LIMIT @limit`;
      rows = this.#prepare(sql).pluck().all(args) as string[];
    } else {
      // Ordering may sort many matches: sort their ids on an index alone, then read one page of rows.
      let ids: number[];
      if (walk) {
        const index = `ads_${f.section === undefined ? '' : 'section_'}${q.order}`;
        const sql = `SELECT itemid FROM ads INDEXED BY ${index} WHERE ${conditions} ORDER BY ${orderBy}`;
        ids = [];
        for (const itemid of this.#prepare(sql).pluck().iterate(args) as IterableIterator<number>) {
          if (!walk.has(itemid)) continue;
          ids.push(itemid);
          if (ids.length >= args.limit) break;
        }
      } else {
        const hint = match === undefined ? '' : ' INDEXED BY ads_keys';
        const sql = `SELECT itemid FROM ads${hint} WHERE ${conditions} ORDER BY ${orderBy} LIMIT @limit`;
        ids = this.#prepare(sql).pluck().all(args) as number[];
      }
      rows = this.#rowsOf(ids);
    }
    if (newer && q.id === 0) rows.reverse();
    return rows;
  }

  /** The ids a search matches, kept until the next write or a few seconds, as paging repeats it. */
  #matches(match: string): Set<number> {
    const now = Date.now();
    const known = this.#matched.get(match);
    const version = this.version();
    if (known && known.version === version && known.until > now) return known.ids;
    const ids = new Set(
      this.#prepare('SELECT rowid FROM ads_fts WHERE ads_fts MATCH ?')
        .pluck()
        .all(match) as number[],
    );
    if (this.#matched.size >= 50) this.#matched.clear();
    this.#matched.set(match, { ids, version, until: now + 5000 });
    return ids;
  }

  #rowsOf(ids: number[]): string[] {
    const statement = this.#prepare('SELECT json FROM ads WHERE itemid = ?').pluck();
    return ids.flatMap((itemid) => (statement.get(itemid) as string | undefined) ?? []);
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
    this.#prepare('INSERT INTO ads_fts (rowid, body) VALUES (?, ?)').run(id, searchDocument(ad));
    this.#writeJson({ itemid: id, ...ad } as AdRecord);
    return id;
  }

  async create(ad: AdInput): Promise<number> {
    this.#version++;
    return this.#db.transaction(() => this.#insert(ad))();
  }

  async createOnce(ad: AdInput, startpage: string): Promise<{ itemid: number; created: boolean }> {
    const find = this.#prepare('SELECT itemid FROM ads WHERE owner = ? AND startpage = ?').pluck();
    // IMMEDIATE takes the write lock before the look-up, so another process cannot store the
    // same key in between; the unique index backs that up.
    return this.#db
      .transaction(() => {
        const found = find.get(ad.owner, startpage) as number | undefined;
        if (found !== undefined) return { itemid: found, created: false };
        this.#version++;
        const itemid = this.#insert(ad);
        this.#prepare('UPDATE ads SET startpage = ? WHERE itemid = ?').run(startpage, itemid);
        return { itemid, created: true };
      })
      .immediate();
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
      const sql = `UPDATE ads SET ${keys.map((key) => `${key} = @${key}`).join(', ')} WHERE itemid = @itemid`;
      this.#prepare(sql).run({ ...ad, itemid });
      const row = this.#prepare(`SELECT ${COLUMNS} FROM ads WHERE itemid = ?`).get(itemid) as
        AdRecord | undefined;
      this.#prepare('DELETE FROM ads_fts WHERE rowid = ?').run(itemid);
      if (row) this.#writeJson(row);
      if (row)
        this.#prepare('INSERT INTO ads_fts (rowid, body) VALUES (?, ?)').run(
          itemid,
          searchDocument(row),
        );
    })();
  }

  /** Also grows when another connection (another process) has committed to the file since the last call. */
  version(): number {
    const committed = this.#prepare('PRAGMA data_version').pluck().get() as number;
    if (committed !== this.#committed) {
      this.#committed = committed;
      this.#version++;
    }
    return this.#version;
  }

  async count(): Promise<number> {
    return (this.#prepare('SELECT count(*) AS n FROM ads').get() as { n: number }).n;
  }

  /** Refreshes the planner's statistics after a bulk load. */
  async analyze(): Promise<void> {
    this.#db.exec('ANALYZE');
  }
}
