/*
 * Runs a complete app against a small fake build and twenty stored ads, and checks what it sends
 * for different Accept-Encoding headers. Injected responses arrive still compressed, so get
 * decodes them and returns both forms: headers and sizes are checked on the raw response, content
 * on the decoded bytes. The app and its data are set up once and shared, and the tests only read
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, build } from './app.js';
import { COMPRESS_THRESHOLD } from './static.js';
import { openDatabase } from './store/db.js';
import { SqliteAdStore } from './store/sqlite.js';
import type { AdInput } from './store/types.js';
import { stubAccounts, stubPhotos, testConfig } from './testing.js';

const NOW = 1_750_000_000;
const SHELL = '<!doctype html><title>app shell</title>' + '<p>نص الواجهة</p>'.repeat(100);
const SCRIPT = 'export const x = "code";\n'.repeat(200);
/**
 * Filler bytes, not a working module; the tests compare content and never run it.
 */
const WASM = Buffer.alloc(4096, 7);

/**
 * Filled in by beforeAll, so they can be used inside tests but not while the test tables are being
 * built.
 */
let app: FastifyInstance;
let adId = 0;

/** A built app as the build leaves it: some files with their compressed copies, some without. */
const writeBuild = (dir: string): void => {
  // Writes the file and, beside it, the requested copies made from the same bytes, so a decoded
  // copy must equal the plain file.
  const put = (file: string, bytes: string | Buffer, copies: ('br' | 'gz')[]): void => {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, bytes);
    if (copies.includes('br')) fs.writeFileSync(`${full}.br`, brotliCompressSync(bytes));
    if (copies.includes('gz')) fs.writeFileSync(`${full}.gz`, gzipSync(bytes));
  };
  put('index.html', SHELL, ['br', 'gz']);
  put('sw.js', SCRIPT, ['br', 'gz']);
  put('assets/index-AbCd1234.js', SCRIPT, ['br', 'gz']);
  put('assets/sqlite3-AbCd1234.wasm', WASM, ['br']);
  put('assets/font-AbCd1234.woff2', Buffer.alloc(2048, 1), []);
};

/**
 * Published before NOW and expiring after it, so the ad is current by the app's fixed clock. Only
 * the text and the price vary with i.
 */
const ad = (i: number): AdInput => ({
  owner: null,
  section: 'المزيد',
  category: 'متفرقات',
  subcategory: '',
  region: 'عمان',
  action: 'للبيع',
  area: 0,
  html: `إعلان رقم ${i} بوصف طويل يكفي لأن يكون الجواب أكبر من الحد`,
  ef: '',
  image: '',
  images: '',
  phone: '0790000000',
  price: 100 + i,
  year: 0,
  email: 'a@example.com',
  dateline: NOW - 100,
  exp_dateline: NOW + 1000,
});

beforeAll(async () => {
  const config = testConfig();
  // Without the force option this throws if the file is not there, so it relies on testConfig
  // having created one.
  fs.rmSync(path.join(config.appDir, 'index.html'));
  writeBuild(config.appDir);
  app = build(config, {
    accounts: stubAccounts({}),
    photos: stubPhotos(),
    clock: () => NOW * 1000,
    viewCacheSeconds: 0,
  });
  await app.ready();
  const db = openDatabase(path.join(config.dataDir, DATABASE_FILE));
  // Written through a second connection to the app's own database file, opened once the app is
  // ready and closed before any test runs. Twenty ads are enough to fill the listing page checked
  // below.
  const ids = await new SqliteAdStore(db).createMany(Array.from({ length: 20 }, (_, i) => ad(i)));
  adId = ids[0] ?? 0;
  db.close();
});
afterAll(() => app.close());

const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

/**
 * Leaving out acceptEncoding sends no such header at all, which is a different case from asking
 * for identity.
 */
const get = async (url: string, acceptEncoding?: string) => {
  const res = await app.inject({
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  return {
    res,
    body: decode(res.headers['content-encoding'] as string | undefined, res.rawPayload),
  };
};

describe('the built app', () => {
  // In the row with br;q=0.5, gzip wins because an encoding without a weight counts as 1. The font
  // has no copies and is expected uncompressed even though the client accepts both encodings.
  it.each([
    // path, Accept-Encoding, encoding sent, the file's bytes, its caching
    ['/m/', 'gzip, deflate, br', 'br', SHELL, 'no-cache'],
    ['/m/section?e=1&section=%D8%B9', 'gzip', 'gzip', SHELL, 'no-cache'],
    ['/m/index.php?do=recover&id=1', undefined, undefined, SHELL, 'no-cache'],
    ['/m/sw.js', 'br', 'br', SCRIPT, 'no-cache'],
    ['/m/assets/index-AbCd1234.js', 'br;q=0.5, gzip', 'gzip', SCRIPT, 'immutable'],
    ['/m/assets/index-AbCd1234.js', 'identity', undefined, SCRIPT, 'immutable'],
    // Only a brotli copy: a gzip-only client gets the file compressed as it is sent.
    ['/m/assets/sqlite3-AbCd1234.wasm', 'br', 'br', WASM, 'immutable'],
    ['/m/assets/sqlite3-AbCd1234.wasm', 'gzip', 'gzip', WASM, 'immutable'],
    ['/m/assets/font-AbCd1234.woff2', 'br, gzip', undefined, Buffer.alloc(2048, 1), 'immutable'],
  ])('%s with %s is sent as %s', async (url, accept, encoding, bytes, caching) => {
    const { res, body } = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(body.equals(Buffer.from(bytes))).toBe(true);
    // Expected on uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(String(res.headers['cache-control'])).toContain(caching);
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    // Only pages refuse to be framed, in whichever encoding they are sent.
    const page = bytes === SHELL;
    // Rows that expect the shell are the pages; for scripts and other assets the header must be
    // absent.
    expect(res.headers['x-frame-options']).toBe(page ? 'DENY' : undefined);
    expect(res.headers['content-security-policy']).toBe(
      page ? "frame-ancestors 'none'" : undefined,
    );
  });

  it('gives each file its own type, not that of the compressed copy', async () => {
    // The copy on disk ends in .br, so a type derived from that name would be wrong.
    const { res } = await get('/m/assets/sqlite3-AbCd1234.wasm', 'br');
    expect(res.headers['content-type']).toBe('application/wasm');
    expect((await get('/m/sw.js', 'gzip')).res.headers['content-type']).toMatch(/javascript/);
  });
});

describe('service answers', () => {
  const endpoint = '/import/dalvora.mobi.ajax.php';
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a listing page with %s is sent as %s', async (accept, encoding) => {
    const { res, body } = await get(`${endpoint}?do=view&view=older&id=0&ido=0`, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const ads = JSON.parse(body.toString()) as unknown[];
    expect(ads).toHaveLength(20);
    // Confirms that the listing is over the threshold, so the compressed rows really test an
    // answer large enough to compress.
    expect(body.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    // Being labelled as compressed is not enough: the bytes sent must be under half the decoded
    // size.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(body.length / 2);
  });

  it('sends small answers as they are', async () => {
    // No ad has this id, so the answer is an empty object of two bytes, sent plain although the
    // client accepts both encodings.
    const { res, body } = await get(`${endpoint}?do=details&id=424242`, 'br, gzip');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString())).toEqual({});
  });

  it('compresses the ad page', async () => {
    // gzip is named first here, yet brotli is expected: with equal weights the order in the header
    // does not decide.
    const { res, body } = await get(
      `/index.php?option=com_djclassifieds&view=item&id=${adId}`,
      'gzip, br',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(body.toString()).toContain('افتح في التطبيق');
  });
});
