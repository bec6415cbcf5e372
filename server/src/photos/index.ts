import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { preparedStatements } from '../store/db.js';
import { parseId } from '@dalvora/common';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Accounts } from '../accounts/index.js';
import { systemClock, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import { ServiceError } from '../errors.js';
import { inspectJpeg } from './jpeg.js';

export interface Photos {
  migrate(): void;
  /**
   * Handles the multipart POST of do=upload (fields provider, accountid, userid, name,
   * email, accesstoken, accesstokensecret, do, startpage and one file part "file").
   * A refusal is thrown as a `ServiceError` of an `{ok: 0, msg}` entry.
   */
  handleUpload(request: FastifyRequest): Promise<Record<string, unknown>>;
  /** Moves the pending photos of (accountid, startpage) to ad `itemid`; answers the ad's cover and markup. */
  claim(
    accountid: string,
    startpage: string,
    itemid: number,
  ): Promise<{ image: string; images: string }>;
  /** Attaches generated JPEGs to an ad directly (demo seed). */
  attachToAd(itemid: number, jpegs: Buffer[]): Promise<{ image: string; images: string }>;
  /** The stored file of a photo that belongs to an ad; undefined for any other name. */
  read(name: string): Promise<Buffer | undefined>;
  /** Removes unclaimed photos older than a day. */
  sweep(): void;
}

export interface PhotosOptions {
  clock?: Clock;
}

/**
 * The form's opening time in milliseconds, which joins the photos to the ad that follows:
 * the upload and the ad accept the same values, so no photo is kept for an ad that is refused.
 */
export const validStartpage = (startpage: string): boolean => /^\d{1,16}$/.test(startpage);

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_INPUT_PIXELS = 40_000_000;
const MAX_SIDE = 1600;
const COVER_SIDE = 175;
const PER_AD = 20;
const PENDING_PER_ACCOUNT = 60;
const PENDING_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FILE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Decodes fully (a damaged file fails here) and writes a clean, upright, metadata-free JPEG. */
const reencode = (input: Buffer): Promise<Buffer> =>
  sharp(input, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();

const multipartCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;

export function createPhotos(
  db: Database,
  config: Config,
  accounts: Accounts,
  options: PhotosOptions = {},
): Photos {
  const now = options.clock ?? systemClock;
  const folder = path.join(config.dataDir, 'photos');
  const base = config.siteAddress
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;');
  const sql = preparedStatements(db);

  /** Stores a re-encoded photo under a random name; the client's file name is never used. */
  const store = async (
    jpeg: Buffer,
    owner: { account: number | null; startpage: string | null; item: number | null },
  ) => {
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    const target = path.join(folder, file);
    await writeFile(target, jpeg, { flag: 'wx' });
    try {
      sql(
        'INSERT INTO photos (file, account_id, startpage, item_id, created) VALUES (?, ?, ?, ?, ?)',
      ).run(file, owner.account, owner.startpage, owner.item, now());
    } catch (error) {
      await unlink(target).catch(() => undefined);
      throw error;
    }
    return file;
  };

  const render = async (itemid: number): Promise<{ image: string; images: string }> => {
    const files = (
      sql('SELECT file FROM photos WHERE item_id = ? ORDER BY id').all(itemid) as { file: string }[]
    ).map((row) => row.file);
    const first = files[0];
    if (first === undefined) return { image: '', images: '' };
    const cover = await sharp(await readFile(path.join(folder, first)))
      .resize(COVER_SIDE, COVER_SIDE, { fit: 'cover' })
      .jpeg({ quality: 75 })
      .toBuffer();
    const images = files.map((file) => `<li><img src="${base}/photos/${file}"></li>`).join('');
    return { image: cover.toString('base64'), images };
  };

  /** The account whose live token the fields hold; undefined when they hold none. */
  const signedIn = async (fields: Map<string, string>): Promise<number | undefined> => {
    const accountid = fields.get('accountid') ?? '';
    const account = parseId(accountid);
    if (account === undefined) return undefined;
    return (await accounts.verifyAccessToken(accountid, fields.get('accesstoken') ?? ''))
      ? account
      : undefined;
  };

  /**
   * Reads the form. The account fields come before the file part, so the login is checked when
   * the file part begins: a request without a live token is refused before its file is read.
   */
  const readForm = async (request: FastifyRequest) => {
    if (!request.isMultipart()) throw new ServiceError('uploadNotMultipart');
    const fields = new Map<string, string>();
    let file: { name: string; content: Buffer } | undefined;
    let account: number | undefined;
    try {
      for await (const part of request.parts({
        // Paths are kept so that a hostile file name is seen, and refused, as sent.
        preservePath: true,
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 8192, parts: 21 },
      })) {
        if (part.type === 'field') {
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
          continue;
        }
        account ??= await signedIn(fields);
        if (account === undefined) throw new ServiceError('uploadDenied');
        if (part.fieldname !== 'file' || file) {
          await part.toBuffer();
          throw new ServiceError('uploadBadPart');
        }
        file = { name: part.filename, content: await part.toBuffer() };
      }
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (multipartCode(error) === 'FST_REQ_FILE_TOO_LARGE') throw new ServiceError('uploadTooBig');
      throw new ServiceError('uploadBadPart');
    }
    // A form without a file is still answered by whether it was signed in.
    account ??= await signedIn(fields);
    if (account === undefined) throw new ServiceError('uploadDenied');
    return { fields, file, account };
  };

  return {
    migrate() {
      db.exec(`
        CREATE TABLE IF NOT EXISTS photos (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          file TEXT NOT NULL UNIQUE,
          account_id INTEGER,
          startpage TEXT,
          item_id INTEGER,
          created INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS photos_pending ON photos (account_id, startpage) WHERE item_id IS NULL;
        CREATE INDEX IF NOT EXISTS photos_item ON photos (item_id, id);
      `);
      mkdirSync(folder, { recursive: true });
    },

    async handleUpload(request) {
      const { fields, file, account } = await readForm(request);
      const startpage = fields.get('startpage') ?? '';
      if (!validStartpage(startpage) || !file) throw new ServiceError('uploadNoFile');
      if (/[\\/\0]/.test(file.name) || file.name === '..') throw new ServiceError('uploadBadName');
      const input = file.content;
      if (input.length === 0) throw new ServiceError('uploadEmpty');
      if (input.length > MAX_UPLOAD_BYTES) throw new ServiceError('uploadTooBig');
      if (inspectJpeg(input)) throw new ServiceError('uploadNotJpeg');
      // Reading the header alone is safe at any size; the limit is ours to apply.
      const meta = await sharp(input, { limitInputPixels: false })
        .metadata()
        .catch(() => undefined);
      if (!meta || meta.format !== 'jpeg') throw new ServiceError('uploadNotJpeg');
      if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) {
        throw new ServiceError('uploadTooManyPixels');
      }
      const jpeg = await reencode(input).catch(() => undefined);
      if (!jpeg) throw new ServiceError('uploadNotJpeg');

      const pending = sql(
        `SELECT count(*) AS n, coalesce(sum(startpage = ?), 0) AS here FROM photos
         WHERE account_id = ? AND item_id IS NULL`,
      ).get(startpage, account) as { n: number; here: number };
      if (pending.here >= PER_AD || pending.n >= PENDING_PER_ACCOUNT)
        throw new ServiceError('uploadTooMany');
      await store(jpeg, { account, startpage, item: null });
      return { ok: 1 };
    },

    async claim(accountid, startpage, itemid) {
      const account = parseId(accountid);
      if (account !== undefined && validStartpage(startpage)) {
        // Newly claimed photos replace the ad's gallery: an edit with new photos drops the old ones.
        const replaced = db.transaction((): string[] => {
          const pending = sql(
            `SELECT id FROM photos WHERE account_id = ? AND startpage = ? AND item_id IS NULL ORDER BY id LIMIT ?`,
          )
            .pluck()
            .all(account, startpage, PER_AD) as number[];
          if (pending.length === 0) return [];
          const old = sql('SELECT file FROM photos WHERE item_id = ?')
            .pluck()
            .all(itemid) as string[];
          sql('DELETE FROM photos WHERE item_id = ?').run(itemid);
          const claim = sql('UPDATE photos SET item_id = ? WHERE id = ?');
          for (const id of pending) claim.run(itemid, id);
          return old;
        })();
        await Promise.all(
          replaced.map((file) => unlink(path.join(folder, file)).catch(() => undefined)),
        );
      }
      return render(itemid);
    },

    async attachToAd(itemid, jpegs) {
      for (const input of jpegs) {
        await store(await reencode(input), { account: null, startpage: null, item: itemid });
      }
      return render(itemid);
    },

    async read(name) {
      // Only names we made, of photos that belong to an ad: no path can be reached through here.
      const known =
        FILE_NAME.test(name) &&
        sql('SELECT 1 FROM photos WHERE file = ? AND item_id IS NOT NULL').get(name);
      return known ? readFile(path.join(folder, name)).catch(() => undefined) : undefined;
    },

    sweep() {
      const cutoff = now() - PENDING_LIFETIME_MS;
      const stale = sql('SELECT id, file FROM photos WHERE item_id IS NULL AND created < ?').all(
        cutoff,
      ) as {
        id: number;
        file: string;
      }[];
      for (const { id, file } of stale) {
        if (FILE_NAME.test(file)) rmSync(path.join(folder, file), { force: true });
        sql('DELETE FROM photos WHERE id = ?').run(id);
      }
      // A file without a row is left over from an upload cut short between writing and recording.
      const known = sql('SELECT 1 FROM photos WHERE file = ?');
      for (const file of readdirSync(folder)) {
        if (!FILE_NAME.test(file) || known.get(file)) continue;
        const target = path.join(folder, file);
        const written = statSync(target, { throwIfNoEntry: false })?.mtimeMs ?? Infinity;
        if (written < cutoff) rmSync(target, { force: true });
      }
    },
  };
}
