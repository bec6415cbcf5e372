import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { parseId } from '@dalvora/common';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Accounts } from '../accounts/index.js';
import { systemClock, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import { ServiceError } from '../errors.js';
import { inspectJpeg } from './jpeg.js';
import { createSqlitePhotoStore, type PhotoStore } from './store.js';

export type { PhotoStore } from './store.js';

export interface Photos {
  /** Creates the photo folder and brings the records' table up to date. */
  migrate(): Promise<void>;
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
  sweep(): Promise<void>;
}

export interface PhotosOptions {
  clock?: Clock;
  /** Where the records are kept (PostgreSQL's with `DATABASE_URL`); the SQLite table of `db` by default. */
  store?: PhotoStore;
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
const LIMITS = { perForm: PER_AD, perAccount: 60 };
/** Files looked up at once when sweeping the folder. */
const SWEEP_BATCH = 500;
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
  const folder = config.photoDir;
  const base = config.siteAddress
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;');
  const records = options.store ?? createSqlitePhotoStore(db);

  /**
   * Writes a re-encoded photo under a random name (the client's file name is never used)
   * and records it; false, with no file left, when `record` declines.
   */
  const keep = async (jpeg: Buffer, record: (file: string) => Promise<boolean>) => {
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    const target = path.join(folder, file);
    await writeFile(target, jpeg, { flag: 'wx' });
    let recorded = false;
    try {
      recorded = await record(file);
    } finally {
      if (!recorded) await unlink(target).catch(() => undefined);
    }
    return recorded;
  };

  const render = async (itemid: number): Promise<{ image: string; images: string }> => {
    const files = await records.adFiles(itemid);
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
    async migrate() {
      mkdirSync(folder, { recursive: true });
      await records.migrate();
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

      const kept = await keep(jpeg, (file) =>
        records.addPending({ file, accountId: account, startpage, created: now() }, LIMITS),
      );
      if (!kept) throw new ServiceError('uploadTooMany');
      return { ok: 1 };
    },

    async claim(accountid, startpage, itemid) {
      const account = parseId(accountid);
      if (account !== undefined && validStartpage(startpage)) {
        // Newly claimed photos replace the ad's gallery: an edit with new photos drops the old ones.
        const replaced = await records.claim(account, startpage, itemid, PER_AD);
        await Promise.all(
          replaced.map((file) => unlink(path.join(folder, file)).catch(() => undefined)),
        );
      }
      return render(itemid);
    },

    async attachToAd(itemid, jpegs) {
      for (const input of jpegs) {
        await keep(await reencode(input), async (file) => {
          await records.addToAd(file, itemid, now());
          return true;
        });
      }
      return render(itemid);
    },

    async read(name) {
      // Only names we made, of photos that belong to an ad: no path can be reached through here.
      const known = FILE_NAME.test(name) && (await records.isAdPhoto(name));
      return known ? readFile(path.join(folder, name)).catch(() => undefined) : undefined;
    },

    async sweep() {
      const cutoff = now() - PENDING_LIFETIME_MS;
      // The records go first: a file whose removal fails is then swept below as one without a record.
      for (const file of await records.dropPendingBefore(cutoff)) {
        if (FILE_NAME.test(file)) await rm(path.join(folder, file), { force: true });
      }
      // A file without a record is left over from an upload cut short between writing and recording.
      const names = (await readdir(folder)).filter((file) => FILE_NAME.test(file));
      for (let i = 0; i < names.length; i += SWEEP_BATCH) {
        const batch = names.slice(i, i + SWEEP_BATCH);
        const known = await records.recorded(batch);
        for (const file of batch) {
          if (known.has(file)) continue;
          const target = path.join(folder, file);
          const written = (await stat(target).catch(() => undefined))?.mtimeMs ?? Infinity;
          if (written < cutoff) await rm(target, { force: true });
        }
      }
    },
  };
}
