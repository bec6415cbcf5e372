import pg from 'pg';
import { withoutArticle, words } from '@dalvora/common';
import { migrate } from '../pg/migrate.js';
import { transaction } from '../pg/pool.js';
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

/** Sort value of ads without a price, as the price_k column stores it. */
const NO_PRICE = -Number.MAX_SAFE_INTEGER;

const KEY_COLUMN: Record<SortKey, string> = {
  '': 'itemid',
  year: 'year',
  area: 'area',
  price: 'price_k',
};

/** The stored sort key of a sort value as the app sends it back. */
const keyOf = (order: SortKey, value: number): number => {
  if (order === 'price') return value > 0 ? -value : NO_PRICE;
  return value > 0 ? value : 0;
};

const WRITABLE = AD_FIELDS.filter((f) => f !== 'itemid');
const COLUMNS = ['owner', ...WRITABLE] as const;
const TEXT_COLUMNS: ReadonlySet<string> = new Set([
  'section',
  'category',
  'subcategory',
  'region',
  'action',
  'html',
  'ef',
  'image',
  'images',
  'phone',
  'email',
]);

const ASCII_FOLD = "'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'";

/** PostgreSQL keeps no lexeme of 2048 bytes or more. */
const LEXEME_MAX_BYTES = 2047;

/**
 * A search word as the index keeps it. SQLite's full-text tokenizer also drops the
 * diacritics of Latin letters ("café" is "cafe"); the same is done here so both answer alike.
 */
const lexeme = (word: string): string =>
  word
    .normalize('NFD')
    .replace(/(\p{Script=Latin})[\u0300-\u036f]+/gu, '$1')
    .normalize('NFC');

/** The lexemes of an ad, joined by spaces (they hold none). */
const adLexemes = (ad: Parameters<typeof searchDocument>[0]): string =>
  [
    ...new Set(
      searchDocument(ad)
        .split(' ')
        .filter((w) => w !== '')
        .map(lexeme)
        .filter((w) => Buffer.byteLength(w) <= LEXEME_MAX_BYTES),
    ),
  ].join(' ');

/**
 * The tsquery of a search: every word, the last as a prefix. Lexemes are quoted, so the
 * text is never read as query syntax. undefined for no word at all; null when a word
 * is longer than any kept, so nothing can match.
 */
const tsQuery = (text: string): string | null | undefined => {
  // As SQLite's full-text query: each word looked up without its article, a form the
  // document keeps beside every word that has one.
  const list = words(text).map(withoutArticle).map(lexeme);
  if (list.length === 0) return undefined;
  if (list.some((w) => Buffer.byteLength(w) > LEXEME_MAX_BYTES)) return null;
  return list
    .map((w, i) => `'${w.replace(/['\\]/g, '\\$&')}'${i === list.length - 1 ? ':*' : ''}`)
    .join(' & ');
};

/** The record's 17 members in their order, whatever else the object carries (the owner). */
const recordJson = (row: AdRecord): string =>
  JSON.stringify(Object.fromEntries(AD_FIELDS.map((field) => [field, row[field]])));

interface Statement {
  text: string;
  values: unknown[];
}

export interface PgAdStoreOptions {
  /** Told of a lost change listener (reconnected by itself) and of idle connection faults. */
  onError?: (error: Error) => void;
}

/**
 * The ads on PostgreSQL: the same answers as the SQLite store. Each process listens for
 * changes made by any other, so that answers it remembers are dropped at once.
 */
export class PgAdStore implements AdStore {
  readonly #pool: pg.Pool;
  readonly #onError: (error: Error) => void;
  #version = 0;
  #listener: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(pool: pg.Pool, options: PgAdStoreOptions = {}) {
    this.#pool = pool;
    this.#onError = options.onError ?? (() => undefined);
  }

  /** Applies the pending migrations, then listens for changes. */
  async migrate(): Promise<void> {
    await migrate(this.#pool);
    await this.#ensureSearchDocuments();
    await this.#listen();
  }

  /**
   * Rebuilds the words of every ad when they were built from an older search document. The
   * version row stays locked meanwhile, so processes starting together rebuild once.
   */
  async #ensureSearchDocuments(): Promise<void> {
    await transaction(this.#pool, async (client) => {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM search_version FOR UPDATE',
      );
      // A newer service may already have moved it on; its words are kept.
      if ((rows[0]?.version ?? 0) >= SEARCH_DOCUMENT_VERSION) return;
      for (let last = 0; ;) {
        const batch = await client.query<{ itemid: number; json: string }>(
          'SELECT itemid, json FROM ads WHERE itemid > $1 ORDER BY itemid LIMIT 5000',
          [last],
        );
        if (batch.rows.length === 0) break;
        await client.query(
          `UPDATE ads SET words = array_to_tsvector(string_to_array(u.w, ' '))
           FROM unnest($1::bigint[], $2::text[]) AS u (itemid, w)
           WHERE ads.itemid = u.itemid`,
          [
            batch.rows.map((row) => row.itemid),
            batch.rows.map((row) => adLexemes(JSON.parse(row.json) as AdRecord)),
          ],
        );
        last = batch.rows.at(-1)?.itemid ?? last;
      }
      await client.query('UPDATE search_version SET version = $1', [SEARCH_DOCUMENT_VERSION]);
    });
  }

  async #listen(): Promise<void> {
    const client = new pg.Client(this.#pool.options);
    client.on('notification', () => {
      this.#version++;
    });
    client.on('error', (error) => this.#lost(client, error));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      await client.query('LISTEN ads_changed');
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.#closed) {
      await client.end();
      return;
    }
    this.#listener = client;
  }

  /** Changes may be missed while the listener is down: answers are not remembered until it is back. */
  #lost(client: pg.Client, error?: Error): void {
    if (this.#listener !== client) return;
    this.#listener = undefined;
    this.#version++;
    if (error) this.#onError(error);
    client.end().catch(() => undefined);
    this.#reconnect();
  }

  #reconnect(): void {
    if (this.#closed) return;
    this.#retry = setTimeout(() => {
      this.#listen().catch((error: unknown) => {
        this.#onError(error as Error);
        this.#reconnect();
      });
    }, 1000);
    this.#retry.unref();
  }

  /** Stops listening; the pool is its owner's to end. */
  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const listener = this.#listener;
    this.#listener = undefined;
    await listener?.end();
  }

  version(): number {
    // Without a listener, no remembered answer is known to be current.
    if (!this.#listener) this.#version++;
    return this.#version;
  }

  /** The query of one page of serialised records; undefined when nothing can match. */
  #listStatement(q: ListQuery): Statement | undefined {
    const f = q.filters;
    const values: unknown[] = [];
    const arg = (value: unknown): string => {
      values.push(value);
      return `$${values.length}`;
    };
    const where = [`exp_dateline > ${arg(q.now)}`];
    for (const key of ['section', 'category', 'subcategory', 'region', 'action'] as const) {
      const value = f[key];
      if (value !== undefined) where.push(`${key} = ${arg(value)}`);
    }
    for (const key of ['area', 'price', 'year'] as const) {
      const value = f[key];
      if (value === undefined) continue;
      if (!Number.isSafeInteger(value) || value <= 0) return undefined;
      where.push(`${key} = ${arg(value)}`);
    }
    if (f.email !== undefined) where.push(`email_key = translate(${arg(f.email)}, ${ASCII_FOLD})`);
    const query = f.search === undefined ? undefined : tsQuery(f.search);
    if (query === null) return undefined;
    if (query !== undefined) where.push(`words @@ ${arg(query)}::tsquery`);
    const k = KEY_COLUMN[q.order];
    const newer = q.view === 'newer';
    if (q.id > 0) {
      const id = arg(q.id);
      if (q.order === '') {
        where.push(`itemid ${newer ? '>' : '<'} ${id}`);
      } else {
        // The cursor's own sort value when the app sent none (expired or not).
        const key =
          q.ido !== undefined && /^-?\d{1,15}$/.test(q.ido)
            ? arg(keyOf(q.order, Number(q.ido)))
            : `COALESCE((SELECT ${k} FROM ads WHERE itemid = ${id}), ${arg(keyOf(q.order, 0))})`;
        where.push(`(${k}, itemid) ${newer ? '>' : '<'} (${key}, ${id})`);
      }
    }
    // Newer pages walk upwards from the cursor, closest first; from the top they
    // come lowest first so the app's insert-at-top leaves the top ad on top.
    const dir = newer && q.id > 0 ? 'ASC' : 'DESC';
    const orderBy = q.order === '' ? `itemid ${dir}` : `${k} ${dir}, itemid ${dir}`;
    const limit = arg(q.limit ?? PAGE_SIZE);
    return {
      text: `SELECT json FROM ads WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ${limit}`,
      values,
    };
  }

  async #page(q: ListQuery): Promise<string[]> {
    const statement = this.#listStatement(q);
    if (!statement) return [];
    const { rows } = await this.#pool.query<{ json: string }>(statement);
    const page = rows.map((row) => row.json);
    if (q.view === 'newer' && q.id === 0) page.reverse();
    return page;
  }

  /** The plan PostgreSQL takes for a listing query (benchmarks show it). */
  async explain(q: ListQuery): Promise<string> {
    const statement = this.#listStatement(q);
    if (!statement) return '(nothing can match: no query)';
    const { rows } = await this.#pool.query<{ 'QUERY PLAN': string }>({
      text: `EXPLAIN ${statement.text}`,
      values: statement.values,
    });
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  }

  async list(q: ListQuery): Promise<AdRecord[]> {
    return (await this.#page(q)).map((json) => JSON.parse(json) as AdRecord);
  }

  async listJson(q: ListQuery): Promise<string> {
    return `[${(await this.#page(q)).join(',')}]`;
  }

  async listBody(q: ListQuery): Promise<Buffer> {
    return Buffer.from(await this.listJson(q));
  }

  async get(itemid: number): Promise<AdRecord | undefined> {
    const { rows } = await this.#pool.query<{ json: string }>(
      'SELECT json FROM ads WHERE itemid = $1',
      [itemid],
    );
    const json = rows[0]?.json;
    return json === undefined ? undefined : (JSON.parse(json) as AdRecord);
  }

  async ownerOf(itemid: number): Promise<number | null | undefined> {
    const { rows } = await this.#pool.query<{ owner: number | null }>(
      'SELECT owner FROM ads WHERE itemid = $1',
      [itemid],
    );
    return rows[0]?.owner;
  }

  async create(ad: AdInput): Promise<number> {
    const [id] = await this.createMany([ad]);
    return id as number;
  }

  async createMany(ads: AdInput[]): Promise<number[]> {
    const ids = await transaction(this.#pool, (client) => this.#insert(client, ads));
    this.#version++;
    return ids;
  }

  async createOnce(ad: AdInput, startpage: string): Promise<{ itemid: number; created: boolean }> {
    const find = async (client: pg.PoolClient): Promise<number | undefined> => {
      const { rows } = await client.query<{ itemid: string }>(
        'SELECT itemid FROM ads WHERE owner = $1 AND startpage = $2',
        [ad.owner, startpage],
      );
      return rows[0] ? Number(rows[0].itemid) : undefined;
    };
    const result = await transaction(this.#pool, async (client) => {
      // One form at a time per account and key: a second sender waits, then finds the ad.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `ad:${ad.owner}:${startpage}`,
      ]);
      const found = await find(client);
      if (found !== undefined) return { itemid: found, created: false };
      const [itemid] = await this.#insert(client, [ad]);
      await client.query('UPDATE ads SET startpage = $1 WHERE itemid = $2', [startpage, itemid]);
      return { itemid: itemid as number, created: true };
    });
    if (result.created) this.#version++;
    return result;
  }

  async #insert(client: pg.PoolClient, ads: AdInput[]): Promise<number[]> {
    const created: number[] = [];
    // Bulk loads go in slices, each one statement of column arrays.
    for (let start = 0; start < ads.length; start += 2000) {
      const slice = ads.slice(start, start + 2000);
      const { rows } = await client.query<{ id: number }>(
        "SELECT nextval(pg_get_serial_sequence('ads', 'itemid')) AS id FROM generate_series(1, $1)",
        [slice.length],
      );
      const sliceIds = rows.map((row) => row.id).sort((a, b) => a - b);
      const columns = COLUMNS.map((column) => slice.map((ad) => ad[column]));
      const json = slice.map((ad, i) => recordJson({ ...ad, itemid: sliceIds[i] as number }));
      const words = slice.map(adLexemes);
      const types = COLUMNS.map((c) => (TEXT_COLUMNS.has(c) ? 'text' : 'bigint'));
      const arrays = ['bigint', ...types, 'text', 'text'].map((t, i) => `$${i + 1}::${t}[]`);
      await client.query(
        `INSERT INTO ads (itemid, ${COLUMNS.join(', ')}, json, words)
         SELECT ${['itemid', ...COLUMNS, 'json'].map((c) => `u.${c}`).join(', ')},
                array_to_tsvector(string_to_array(u.w, ' '))
         FROM unnest(${arrays.join(', ')}) AS u (itemid, ${COLUMNS.join(', ')}, json, w)`,
        [sliceIds, ...columns, json, words],
      );
      created.push(...sliceIds);
    }
    return created;
  }

  async update(itemid: number, ad: Partial<AdInput>): Promise<void> {
    const keys = (Object.keys(ad) as (keyof AdInput)[]).filter(
      (key) => key === 'owner' || WRITABLE.includes(key),
    );
    if (keys.length === 0) return;
    await transaction(this.#pool, async (client) => {
      const { rows } = await client.query<{ json: string; owner: number | null }>(
        'SELECT json, owner FROM ads WHERE itemid = $1 FOR UPDATE',
        [itemid],
      );
      const current = rows[0];
      if (!current) return;
      const merged = {
        ...(JSON.parse(current.json) as AdRecord),
        owner: current.owner,
        ...Object.fromEntries(keys.map((key) => [key, ad[key]])),
      } as AdRecord & AdInput;
      const values = COLUMNS.map((column) => merged[column]);
      await client.query(
        `UPDATE ads SET ${COLUMNS.map((c, i) => `${c} = $${i + 2}`).join(', ')},
           json = $${COLUMNS.length + 2},
           words = array_to_tsvector(string_to_array($${COLUMNS.length + 3}::text, ' '))
         WHERE itemid = $1`,
        [itemid, ...values, recordJson(merged), adLexemes(merged)],
      );
    });
    this.#version++;
  }

  async count(): Promise<number> {
    const { rows } = await this.#pool.query<{ n: number }>('SELECT count(*) AS n FROM ads');
    return rows[0]?.n ?? 0;
  }

  /** Refreshes the planner's statistics after a bulk load. */
  async analyze(): Promise<void> {
    await this.#pool.query('ANALYZE ads');
  }
}
