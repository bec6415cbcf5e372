import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { preparedStatements } from '../store/db.js';
import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Accounts } from '../accounts/index.js';
import type { Config } from '../config.js';
import { inspectJpeg } from './jpeg.js';

export interface Photos {
  migrate(): void;
  /**
   * Handles the multipart POST of do=upload (fields provider, accountid, userid, name,
   * email, accesstoken, accesstokensecret, do, startpage and one file part "file").
   * A refusal is thrown as an `UploadRefused`, which carries its 4xx status.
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
  /** Registers GET /photos/:name, serving the stored files of ads. */
  routes(app: FastifyInstance): void;
  /** Removes unclaimed photos older than a day. */
  sweep(): void;
}

export const UPLOAD_MSG = {
  notMultipart: 'طلب رفع الصورة غير صالح',
  noFile: 'لم يتم إرفاق صورة',
  denied: 'يرجى تسجيل الدخول لإرفاق الصور',
  badName: 'اسم الملف غير صالح',
  empty: 'الملف فارغ',
  tooBig: 'حجم الصورة أكبر من المسموح به',
  tooManyPixels: 'أبعاد الصورة أكبر من المسموح بها',
  notJpeg: 'الملف ليس صورة JPEG صالحة',
  tooMany: 'تم تجاوز عدد الصور المسموح به',
  notFound: 'الصورة غير موجودة',
} as const;

/** A refused upload: the status to answer with, and an Arabic text as the message. */
export class UploadRefused extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, msg: string) {
    super(msg);
    this.name = 'UploadRefused';
    this.statusCode = statusCode;
  }
  get body(): { ok: 0; msg: string } {
    return { ok: 0, msg: this.message };
  }
}

export interface PhotosOptions {
  now?: () => number;
}

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_INPUT_PIXELS = 40_000_000;
const MAX_SIDE = 1600;
const COVER_SIDE = 175;
const PER_AD = 20;
const PENDING_PER_ACCOUNT = 60;
const PENDING_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FILE_NAME = /^[0-9a-f]{32}\.jpg$/;
const ID = /^\d{1,15}$/;
const STARTPAGE = /^\d{1,20}$/;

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
  const now = options.now ?? Date.now;
  const folder = config.photoDir;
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

  /** Reads the form; the file is read whole (at most the size limit) before anything is decided. */
  const readForm = async (request: FastifyRequest) => {
    if (!request.isMultipart()) throw new UploadRefused(415, UPLOAD_MSG.notMultipart);
    const fields = new Map<string, string>();
    let file: { name: string; content: Buffer } | undefined;
    try {
      for await (const part of request.parts({
        // Paths are kept so that a hostile file name is seen, and refused, as sent.
        preservePath: true,
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 8192, parts: 21 },
      })) {
        if (part.type === 'field') {
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
        } else if (part.fieldname !== 'file' || file) {
          await part.toBuffer();
          throw new UploadRefused(400, UPLOAD_MSG.notMultipart);
        } else {
          file = { name: part.filename, content: await part.toBuffer() };
        }
      }
    } catch (error) {
      if (error instanceof UploadRefused) throw error;
      if (multipartCode(error) === 'FST_REQ_FILE_TOO_LARGE')
        throw new UploadRefused(413, UPLOAD_MSG.tooBig);
      throw new UploadRefused(400, UPLOAD_MSG.notMultipart);
    }
    return { fields, file };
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
      const { fields, file } = await readForm(request);
      const accountid = fields.get('accountid') ?? '';
      const startpage = fields.get('startpage') ?? '';
      if (
        !ID.test(accountid) ||
        !(await accounts.verifyAccessToken(accountid, fields.get('accesstoken') ?? ''))
      ) {
        throw new UploadRefused(403, UPLOAD_MSG.denied);
      }
      if (!STARTPAGE.test(startpage) || !file) throw new UploadRefused(400, UPLOAD_MSG.noFile);
      if (/[\\/\0]/.test(file.name) || file.name === '..')
        throw new UploadRefused(400, UPLOAD_MSG.badName);
      const input = file.content;
      if (input.length === 0) throw new UploadRefused(400, UPLOAD_MSG.empty);
      if (input.length > MAX_UPLOAD_BYTES) throw new UploadRefused(413, UPLOAD_MSG.tooBig);
      if (inspectJpeg(input)) throw new UploadRefused(415, UPLOAD_MSG.notJpeg);
      // Reading the header alone is safe at any size; the limit is ours to apply.
      const meta = await sharp(input, { limitInputPixels: false })
        .metadata()
        .catch(() => undefined);
      if (!meta || meta.format !== 'jpeg') throw new UploadRefused(415, UPLOAD_MSG.notJpeg);
      if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) {
        throw new UploadRefused(413, UPLOAD_MSG.tooManyPixels);
      }
      const jpeg = await reencode(input).catch(() => undefined);
      if (!jpeg) throw new UploadRefused(415, UPLOAD_MSG.notJpeg);

      const account = Number(accountid);
      const pending = sql(
        `SELECT count(*) AS n, coalesce(sum(startpage = ?), 0) AS here FROM photos
         WHERE account_id = ? AND item_id IS NULL`,
      ).get(startpage, account) as { n: number; here: number };
      if (pending.here >= PER_AD || pending.n >= PENDING_PER_ACCOUNT)
        throw new UploadRefused(429, UPLOAD_MSG.tooMany);
      await store(jpeg, { account, startpage, item: null });
      return { ok: 1 };
    },

    async claim(accountid, startpage, itemid) {
      if (ID.test(accountid) && STARTPAGE.test(startpage)) {
        // Newly claimed photos replace the ad's gallery: an edit with new photos drops the old ones.
        const replaced = db.transaction((): string[] => {
          const pending = sql(
            `SELECT id FROM photos WHERE account_id = ? AND startpage = ? AND item_id IS NULL ORDER BY id LIMIT ?`,
          )
            .pluck()
            .all(Number(accountid), startpage, PER_AD) as number[];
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

    routes(app) {
      app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
        const { name } = request.params;
        // Only names we made, of photos that belong to an ad: no path can be reached through here.
        const known =
          FILE_NAME.test(name) &&
          sql('SELECT 1 FROM photos WHERE file = ? AND item_id IS NOT NULL').get(name);
        const content = known
          ? await readFile(path.join(folder, name)).catch(() => undefined)
          : undefined;
        if (!content) return reply.code(404).send({ msg: UPLOAD_MSG.notFound });
        return reply
          .type('image/jpeg')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(content);
      });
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
