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

/** The sort column of each listing order, as the indexes hold it. */
const KEY_COLUMN: Record<SortKey, string> = {
  '': 'itemid',
  year: 'year',
  area: 'area',
  price: PRICE_KEY,
};
const ORDERS: readonly SortKey[] = ['', 'year', 'area', 'price'];

/** An index's columns, each once (the newest-first order's key is the id itself). */
const columns = (...list: string[]): string => [...new Set(list)].join(', ');

/**
 * Listing indexes: for each listing order, one per filter set the screens send, with the
 * filters' equalities first, then the order's key and the id, then the other filters the set
 * may carry and the expiry, so that a page is an ordered walk of one index that reads a row
 * only for the ads it answers with. Named `ads_<filters>_<order>`.
 */
const FAMILIES: Record<string, (k: string) => string> = {
  // A section, and no filter but the ones after the key.
  s: (k) => columns('section', k, 'itemid', 'exp_dateline'),
  sc: (k) =>
    columns('section', 'category', k, 'itemid', 'subcategory', 'region', 'action', 'exp_dateline'),
  sr: (k) => columns('section', 'region', k, 'itemid', 'action', 'exp_dateline'),
  sa: (k) => columns('section', 'action', k, 'itemid', 'exp_dateline'),
  // No section: the newest-first lists of a region or an action; every order by its key alone.
  n: (k) => columns(k, 'itemid', 'region', 'action', 'exp_dateline'),
};

const familyIndex = (family: string, order: SortKey): string => `ads_${family}_${order || 'new'}`;

const INDEXES: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(FAMILIES).flatMap(([family, of]) =>
      ORDERS.filter((order) => family !== 'n' || order !== '').map((order) => [
        familyIndex(family, order),
        of(KEY_COLUMN[order]),
      ]),
    ),
  ),
  ads_r_new: 'region, itemid, action, exp_dateline',
  ads_a_new: 'action, itemid, exp_dateline',
  ads_email: 'email COLLATE NOCASE, itemid',
  ads_owner: 'owner, itemid',
  // What a match set is ranked and filtered by, read without the rows. The plain price: an
  // index holding only the key expression would not cover a query that names the column.
  ads_keys:
    'itemid, exp_dateline, price, year, area, section, category, subcategory, region, action, email',
};

/** Indexes of earlier forms, replaced by the ones above. */
const RETIRED = [
  'ads_section',
  'ads_category',
  'ads_subcategory',
  'ads_region',
  'ads_section_year',
  'ads_section_area',
  'ads_section_price',
  'ads_year',
  'ads_area',
  'ads_price',
];

const COLUMNS = AD_FIELDS.join(', ');

/** What a match set keeps of each ad, in `ads_keys`'s order. */
const MATCH_COLUMNS =
  'itemid, exp_dateline, price, year, area, section, category, subcategory, region, action, email';

/** The record's 17 members in their order, whatever else the object carries (the owner). */
const recordJson = (row: AdRecord): string =>
  JSON.stringify(Object.fromEntries(AD_FIELDS.map((field) => [field, row[field]])));
/** The stored sort key of a sort value as the app sends it back. */
const keyOf = (order: SortKey, value: number): number => {
  if (order === 'price') return value > 0 ? -value : NO_PRICE;
  return value > 0 ? value : 0;
};

const WRITABLE = AD_FIELDS.filter((f) => f !== 'itemid');

/** A page's ids in answer order come from one statement, or from a ranked match set. */
interface Plan {
  /** Statements run in turn, each for what the page still lacks (`@limit`). */
  sql: string[];
  args: Record<string, string | number>;
  /** The statement gives a match set (search, e-mail or number filter) to rank, not a page. */
  set?: string;
  /** A search's words, and the walk of the other filters' listing index it may take instead. */
  match?: string;
  walk?: Plan;
}

const TEXT_FILTERS = ['section', 'category', 'subcategory', 'region', 'action'] as const;
const NUMBER_FILTERS = ['area', 'price', 'year'] as const;

/**
 * The ads of a match set with what ranks and filters them, column by column. Text values are
 * numbered (`codes`), so a filter compares small integers; e-mails are kept lower-cased.
 */
interface MatchTable {
  size: number;
  itemid: Float64Array;
  exp: Float64Array;
  key: Record<Exclude<SortKey, ''>, Float64Array>;
  text: Record<(typeof TEXT_FILTERS)[number] | 'email', Int32Array>;
  /** Positions in listing order, per order, made when first asked for. */
  sorted: Map<SortKey, Uint32Array>;
  /** `version()` when it was read: this store's writes and the file's commits by any connection. */
  version: number;
  until: number;
}

/** Kept match sets: as many as this, and this many ads in them together. */
const MATCH_SETS = 50;
const MATCHED_ADS = 1_000_000;
const MATCH_SET_MS = 5000;
/** A search matching more ads than this first walks the other filters' index for its page... */
const SMALL_SET = 3000;
/** ...reading at most this many entries of it. */
const WALK_MAX = 4000;

/**
 * A page's answer from its ids (a JSON array). The join visits the ids in their order, and
 * the concatenation takes the rows as visited; an id without a row is left out.
 */
const BODY_SQL = `SELECT CAST('[' || coalesce(group_concat(a.json, ','), '') || ']' AS BLOB)
  FROM json_each(?) AS j CROSS JOIN ads AS a ON a.itemid = j.value`;

/** ASCII case folding, as SQLite's NOCASE compares. */
const foldCase = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

export class SqliteAdStore implements AdStore {
  readonly #db: Database.Database;
  readonly #statements = new Map<string, Database.Statement>();
  #version = 0;
  #committed = 0;
  readonly #tables = new Map<string, MatchTable>();
  readonly #reading = new Set<string>();
  readonly #matchedIds = new Map<string, { ids: Set<number>; version: number; until: number }>();
  readonly #codes = new Map<string, number>();

  readonly #smallSet: number;
  readonly #walkMax: number;

  /** Above `smallSet` matches a search first tries a walk of at most `walkMax` entries (tests set them low). */
  constructor(db: Database.Database, options: { smallSet?: number; walkMax?: number } = {}) {
    this.#db = db;
    this.#smallSet = options.smallSet ?? SMALL_SET;
    this.#walkMax = options.walkMax ?? WALK_MAX;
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
    for (const name of RETIRED) if (known.has(name)) this.#db.exec(`DROP INDEX ${name}`);
    for (const [name, columns] of Object.entries(INDEXES)) {
      const sql = `CREATE INDEX ${name} ON ads (${columns})`;
      if (known.get(name) === sql) continue;
      this.#db.exec(`DROP INDEX IF EXISTS ${name}`);
      this.#db.exec(sql);
      changed = true;
    }
    // An existing database gets statistics for the new indexes; an empty one has none to take.
    if (changed && this.#db.prepare('SELECT 1 FROM ads LIMIT 1').get()) this.#analyze();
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
    return JSON.parse(this.#body(this.#page(q)).toString()) as AdRecord[];
  }

  async listJson(q: ListQuery): Promise<string> {
    return this.#body(this.#page(q)).toString();
  }

  /** The listing answer as UTF-8 bytes, joined from the stored records by SQLite itself. */
  async listBody(q: ListQuery): Promise<Buffer> {
    return this.#body(this.#page(q));
  }

  /** The query plans of the statements a listing request runs, one line each. */
  explain(q: ListQuery): string[] {
    const plan = this.#plan(q);
    if (!plan) return [];
    const page = BODY_SQL;
    const steps = (sql: string, args: unknown): string[] =>
      (this.#db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(args) as { detail: string }[]).map(
        (row) => row.detail,
      );
    return [
      ...plan.sql.flatMap((sql) => steps(sql, plan.args)),
      ...(plan.walk?.sql.flatMap((sql) => steps(sql, plan.walk?.args)) ?? []),
      ...steps(page, '[1]'),
    ];
  }

  /**
   * How a listing request finds its page. A search, an e-mail or a number filter gives a
   * match set, ranked and filtered on its own (see `#fromSet`). Any other filter set walks the
   * listing index made for it, in listing order, from the cursor; undefined when nothing can match.
   */
  #plan(q: ListQuery): Plan | undefined {
    const f = q.filters;
    for (const key of NUMBER_FILTERS) {
      const value = f[key];
      if (value !== undefined && (!Number.isSafeInteger(value) || value <= 0)) return undefined;
    }
    const match = f.search === undefined ? undefined : ftsQuery(f.search);
    if (match !== undefined) {
      const { search: _search, ...others } = f;
      const rest = this.#plan({ ...q, filters: others });
      return {
        sql: [
          `SELECT ${MATCH_COLUMNS.split(', ')
            .map((c) => `k.${c}`)
            .join(
              ', ',
            )} FROM ads_fts JOIN ads AS k INDEXED BY ads_keys ON k.itemid = ads_fts.rowid WHERE ads_fts MATCH @match`,
        ],
        args: { match },
        set: `search ${match}`,
        match,
        ...(rest && rest.set === undefined ? { walk: rest } : {}),
      };
    }
    if (f.email !== undefined)
      return {
        sql: [
          `SELECT ${MATCH_COLUMNS} FROM ads INDEXED BY ads_keys WHERE itemid IN (SELECT itemid FROM ads INDEXED BY ads_email WHERE email = @email COLLATE NOCASE)`,
        ],
        args: { email: f.email },
        set: `email ${foldCase(f.email)}`,
      };
    for (const key of NUMBER_FILTERS) {
      const value = f[key];
      if (value === undefined) continue;
      return {
        sql: [
          `SELECT ${MATCH_COLUMNS} FROM ads INDEXED BY ads_keys WHERE itemid IN (SELECT itemid FROM ads INDEXED BY ${familyIndex('n', key)} WHERE ${KEY_COLUMN[key]} = @value)`,
        ],
        args: { value: keyOf(key, value) },
        set: `${key} ${value}`,
      };
    }

    const newer = q.view === 'newer';
    const ascending = newer && q.id > 0;
    const dir = ascending ? 'ASC' : 'DESC';
    const where: string[] = ['exp_dateline > @now'];
    const args: Record<string, string | number> = { now: q.now, limit: q.limit ?? PAGE_SIZE };
    for (const key of TEXT_FILTERS) {
      const value = f[key];
      if (value !== undefined) {
        where.push(`${key} = @${key}`);
        args[key] = value;
      }
    }
    const k = KEY_COLUMN[q.order];
    const index = this.#indexFor(q);
    const select = `SELECT itemid FROM ${index === undefined ? 'ads' : `ads INDEXED BY ${index}`} WHERE ${where.join(' AND ')}`;
    const past = ascending ? '>' : '<';
    // From the top the cursor is above every ad, so that the walk is a seek too.
    args.id = q.id > 0 ? q.id : Number.MAX_SAFE_INTEGER;
    if (q.order === '')
      return {
        sql: [`${select} AND itemid ${past} @id ORDER BY itemid ${dir} LIMIT @limit`],
        args,
      };
    args.k = q.id > 0 ? this.#cursorKey(q.order, q.id, q.ido) : Number.MAX_SAFE_INTEGER;
    // The ads sharing the cursor's value, then those past it: two seeks. A pair comparison
    // would seek the value only and walk every ad of that value (all cars share area 0).
    return {
      sql: [
        ...(q.id > 0
          ? [`${select} AND ${k} = @k AND itemid ${past} @id ORDER BY itemid ${dir} LIMIT @limit`]
          : []),
        `${select} AND ${k} ${past} @k ORDER BY ${k} ${dir}, itemid ${dir} LIMIT @limit`,
      ],
      args,
    };
  }

  /** The listing index whose equalities the filter set fills; none for the plain newest-first list. */
  #indexFor(q: ListQuery): string | undefined {
    const f = q.filters;
    if (f.section !== undefined) {
      const family =
        f.category !== undefined
          ? 'sc'
          : f.region !== undefined
            ? 'sr'
            : f.action !== undefined
              ? 'sa'
              : 's';
      return familyIndex(family, q.order);
    }
    if (q.order !== '') return familyIndex('n', q.order);
    if (f.region !== undefined) return 'ads_r_new';
    if (f.action !== undefined) return 'ads_a_new';
    // A category or model without a section: no screen sends one; the newest-first walk checks rows.
    return undefined;
  }

  /** The ids of one page, in answer order. */
  #page(q: ListQuery): number[] {
    const plan = this.#plan(q);
    if (!plan) return [];
    let ids: number[] | undefined;
    if (plan.set !== undefined) {
      const kept = this.#kept(this.#tables.get(plan.set));
      // A large match set not read yet: walk the other filters' index and keep the matches,
      // as long as that finds the page soon; reading the whole set costs a seek per match.
      if (!kept && plan.walk && plan.match !== undefined) {
        const matched = this.#matchIds(plan.match);
        if (matched.size > this.#smallSet) ids = this.#walk(plan.walk, matched);
        // Its other pages and filters will want the whole set: read it once this answer is out.
        if (ids) this.#readLater(plan.set, plan);
      }
      ids ??= this.#fromSet(kept ?? this.#matchTable(plan.set, plan), q);
    } else {
      const limit = Number(plan.args.limit);
      ids = [];
      for (const sql of plan.sql) {
        const more = this.#prepare(sql)
          .pluck()
          .all({ ...plan.args, limit: limit - ids.length });
        ids.push(...(more as number[]));
        if (ids.length >= limit) break;
      }
    }
    // Newer pages come closest first; from the top they come lowest first so that the app's
    // insert-at-top leaves the top ad on top.
    if (q.view === 'newer' && q.id === 0) ids.reverse();
    return ids;
  }

  /** Reads a match set after the current request, unless it is being read or kept already. */
  #readLater(set: string, plan: Plan): void {
    if (this.#reading.has(set)) return;
    this.#reading.add(set);
    setImmediate(() => {
      this.#reading.delete(set);
      if (this.#db.open && !this.#kept(this.#tables.get(set))) this.#matchTable(set, plan);
    }).unref();
  }

  /** A kept match set or id set, unless a write (by any connection) or its lifetime has passed. */
  #kept<T extends { version: number; until: number }>(entry: T | undefined): T | undefined {
    if (!entry || entry.until <= Date.now()) return undefined;
    return entry.version === this.version() ? entry : undefined;
  }

  /** The ids a search matches, kept as its match set is. */
  #matchIds(match: string): Set<number> {
    const known = this.#kept(this.#matchedIds.get(match));
    if (known) return known.ids;
    // Taken before the read: a commit landing during it then drops what was read.
    const version = this.version();
    const ids = new Set(
      this.#prepare('SELECT rowid FROM ads_fts WHERE ads_fts MATCH ?')
        .pluck()
        .all(match) as number[],
    );
    if (this.#matchedIds.size >= MATCH_SETS) this.#matchedIds.clear();
    this.#matchedIds.set(match, {
      ids,
      version,
      until: Date.now() + MATCH_SET_MS,
    });
    return ids;
  }

  /** A page from a listing index walk that keeps only the matched ids; undefined past `walkMax` entries. */
  #walk(plan: Plan, matched: Set<number>): number[] | undefined {
    const limit = Number(plan.args.limit);
    const ids: number[] = [];
    let seen = 0;
    for (const sql of plan.sql) {
      const walk = this.#prepare(sql).pluck();
      // One entry past the bound, so that a walk cut off by it is told from one that ended.
      for (const itemid of walk.iterate({
        ...plan.args,
        limit: this.#walkMax + 1,
      }) as IterableIterator<number>) {
        if (++seen > this.#walkMax) return undefined;
        if (!matched.has(itemid)) continue;
        ids.push(itemid);
        if (ids.length === limit) return ids;
      }
    }
    return ids;
  }

  /** The match set of a plan, read once and kept until the next write or a few seconds, as paging repeats it. */
  #matchTable(set: string, plan: Plan): MatchTable {
    const now = Date.now();
    const version = this.version();
    const rows = this.#prepare(plan.sql[0] ?? '')
      .raw()
      .all(plan.args) as (string | number)[][];
    const size = rows.length;
    const column = (i: number): Float64Array => Float64Array.from(rows, (row) => Number(row[i]));
    const coded = (i: number, fold = false): Int32Array =>
      Int32Array.from(rows, (row) => this.#code(fold ? foldCase(String(row[i])) : String(row[i])));
    const table: MatchTable = {
      size,
      itemid: column(0),
      exp: column(1),
      key: {
        price: Float64Array.from(rows, (row) => keyOf('price', Number(row[2]))),
        year: column(3),
        area: column(4),
      },
      text: {
        section: coded(5),
        category: coded(6),
        subcategory: coded(7),
        region: coded(8),
        action: coded(9),
        email: coded(10, true),
      },
      sorted: new Map(),
      version,
      until: now + MATCH_SET_MS,
    };
    let kept = size;
    for (const [key, other] of this.#tables) {
      if (this.#tables.size < MATCH_SETS && kept + other.size <= MATCHED_ADS) kept += other.size;
      else this.#tables.delete(key);
    }
    this.#tables.set(set, table);
    return table;
  }

  #code(text: string): number {
    let code = this.#codes.get(text);
    if (code === undefined) {
      code = this.#codes.size;
      this.#codes.set(text, code);
    }
    return code;
  }

  /**
   * A page of a match set: its ads in listing order (sorted once per order), a binary search
   * for the cursor, then a walk from it that checks the other filters and the expiry.
   */
  #fromSet(t: MatchTable, q: ListQuery): number[] {
    const key = q.order === '' ? undefined : t.key[q.order];
    let sorted = t.sorted.get(q.order);
    if (!sorted) {
      sorted = Uint32Array.from({ length: t.size }, (_, i) => i);
      // Listing order: key high to low, then newest id.
      sorted.sort(
        (a, b) =>
          (key ? (key[b] ?? 0) - (key[a] ?? 0) : 0) || (t.itemid[b] ?? 0) - (t.itemid[a] ?? 0),
      );
      t.sorted.set(q.order, sorted);
    }
    const f = q.filters;
    // Each filter as a column and the value it must hold, the rarest values first.
    const columns: (Int32Array | Float64Array)[] = [];
    const values: number[] = [];
    for (const name of [
      'subcategory',
      'category',
      'email',
      'region',
      'action',
      'section',
    ] as const) {
      const value = f[name];
      if (value === undefined) continue;
      const code = this.#codes.get(name === 'email' ? foldCase(value) : value);
      if (code === undefined) return [];
      columns.push(t.text[name]);
      values.push(code);
    }
    for (const name of NUMBER_FILTERS) {
      const value = f[name];
      if (value === undefined) continue;
      columns.push(t.key[name]);
      values.push(keyOf(name, value));
    }
    const n = columns.length;
    // The first position below the cursor, in listing order.
    const ck = q.id === 0 || !key ? 0 : this.#cursorKey(q.order, q.id, q.ido);
    const below = (i: number): boolean => {
      if (q.id === 0) return true;
      const k = key ? (key[i] ?? 0) : 0;
      return k < ck || (k === ck && (t.itemid[i] ?? 0) < q.id);
    };
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (below(sorted[mid] ?? 0)) hi = mid;
      else lo = mid + 1;
    }
    const limit = q.limit ?? PAGE_SIZE;
    const ascending = q.view === 'newer' && q.id > 0;
    const ids: number[] = [];
    for (let p = ascending ? lo - 1 : lo; p >= 0 && p < sorted.length; p += ascending ? -1 : 1) {
      const i = sorted[p] ?? 0;
      let c = 0;
      while (c < n && columns[c]?.[i] === values[c]) c++;
      if (c < n || (t.exp[i] ?? 0) <= q.now) continue;
      // Newer pages start at the cursor's place, where the cursor ad itself may be.
      if (ascending && (key ? (key[i] ?? 0) : 0) === ck && (t.itemid[i] ?? 0) === q.id) continue;
      ids.push(t.itemid[i] ?? 0);
      if (ids.length === limit) break;
    }
    return ids;
  }

  /**
   * The records of `ids` as one JSON array, in the ids' order. One statement and bytes as
   * stored: a row each, decoded to text, joined and encoded again took most of an answer's time.
   */
  #body(ids: number[]): Buffer {
    if (ids.length === 0) return Buffer.from('[]');
    return this.#prepare(BODY_SQL).pluck().get(JSON.stringify(ids)) as Buffer;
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
    this.#analyze();
  }

  #analyze(): void {
    this.#db.exec('ANALYZE');
    // Estimates by sampled values lead the planner to skip-scan a listing index on a common
    // section and sort what it finds; the averages alone keep it walking the index in order.
    const sampled = this.#db
      .prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'")
      .get();
    if (sampled) this.#db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
  }
}
