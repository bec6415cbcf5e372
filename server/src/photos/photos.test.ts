/*
 * Drives photo uploads, claims, serving and sweeping through an in-process Fastify server, once
 * for each available database backend. Uploads are multipart bodies built by hand and injected as
 * requests, while claims and sweeps call the photo service directly. Results are checked in the
 * answers, in the photo directory and in the photos table. Every test starts with an emptied
 * database, a new scratch directory and a reset clock, so expected file and row counts start from
 * zero.
 */
import { readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccounts, type Accounts } from '../accounts/index.js';
import { noDelivery } from '../mail/worker.js';
import {
  legacyQuery,
  openStateDatabase,
  scratch,
  type Scratch,
  type StateDatabase,
} from '../accounts/testing.js';
import { BACKENDS } from '../store/testing.js';
import { Params } from '../protocol/params.js';
import { errorHandler } from '../error-handler.js';
import { ERRORS } from '../errors.js';
import { createPhotos, MAX_UPLOAD_BYTES, type Photos } from './index.js';
import { photosPlugin } from './routes.js';

/**
 * The database state is opened once per backend; the other variables are assigned anew before each
 * test. The helpers below read them when called, so they work only inside a running test.
 */
let s: Scratch;
let state: StateDatabase;
let accounts: Accounts;
let photos: Photos;
let app: FastifyInstance;
/**
 * The photo service reads this through a closure, so adding milliseconds to it in a test moves the
 * service's time at once.
 */
let clock: number;

interface Member {
  accountid: string;
  accesstoken: string;
}

const member = async (username: string): Promise<Member> => {
  const answer = await accounts.register(
    new Params(
      legacyQuery({
        name: username,
        username,
        email: `${username}@example.com`,
        password: 'long password',
      }),
    ),
    '127.0.0.1',
  );
  // Both values become strings because they travel as text fields of the form.
  return { accountid: String(answer.accountid), accesstoken: String(answer.accesstoken) };
};

// The app's own upload route is served by the service; this stand-in routes the same way.
const serve = async (): Promise<FastifyInstance> => {
  const server = Fastify();
  await server.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 },
  });
  // The handler looks up photos on each request, so it uses the service built for the current
  // test.
  server.post('/import/dalvora.mobi.ajax.php', (request) => photos.handleUpload(request));
  server.setErrorHandler(errorHandler);
  await server.register(photosPlugin, { photos });
  await server.ready();
  return server;
};

/** The form as the app's file transfer sends it: the account fields, do, startpage, then the file. */
const form = (
  who: Member,
  startpage: string,
  file: { name: string; content: Buffer } | undefined,
) => {
  // The random part makes it very unlikely that the boundary turns up inside the file's bytes,
  // where it would end the part early.
  const boundary = '----dalvora' + Math.random().toString(16).slice(2);
  // The account fields come before the file part. The upload handler depends on this order, as the
  // test that moves them behind the file shows.
  const fields: [string, string][] = [
    ['provider', 'joomla'],
    ['accountid', who.accountid],
    ['userid', '0'],
    ['name', 'سامر'],
    ['email', 'samer@example.com'],
    ['accesstoken', who.accesstoken],
    ['accesstokensecret', ''],
    ['do', 'upload'],
    ['startpage', startpage],
  ];
  const chunks: Buffer[] = fields.map(([k, v]) =>
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
  );
  // The file's bytes go in as a buffer of their own, since passing JPEG data through a string
  // would alter it.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'content-type: image/jpeg\r\n\r\n',
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the whole form, not the start of another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
};

const upload = (who: Member, startpage: string, content: Buffer, name = 'IMG_0001.jpg') =>
  app.inject({
    method: 'POST',
    url: '/import/dalvora.mobi.ajax.php',
    ...form(who, startpage, { name, content }),
  });

/**
 * Names come in the order the directory lists them, so tests with several files count or sort
 * them.
 */
const stored = () => readdirSync(path.join(s.dir, 'photos'));
const rows = async () =>
  (await state.rows<{ n: number }>('SELECT count(*) AS n FROM photos'))[0]?.n;

/** A small photo shot sideways (EXIF orientation 6) by a camera that names itself. */
const cameraJpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03020' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'SpyCam', Model: 'GPS 9000' } })
    .toBuffer();

/** The same JPEG whose frame header claims other dimensions. */
const withDimensions = (jpeg: Buffer, width: number, height: number): Buffer => {
  // Works on a copy, so the caller's JPEG keeps its real dimensions.
  const out = Buffer.from(jpeg);
  // Starts behind the two bytes of the start marker, where the first segment begins.
  let i = 2;
  while (i < out.length) {
    const marker = out[i + 1] as number;
    // These are the baseline and progressive frame headers. From the marker's first byte, two
    // bytes of marker, two of length and one of sample precision come before the height, hence the
    // offsets 5 and 7.
    if (marker === 0xc0 || marker === 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    // The length leaves out the two marker bytes: a segment with length 16 takes up 18 bytes.
    // Stepping this way works because each segment ahead of the frame header carries a length.
    i += 2 + out.readUInt16BE(i + 2);
  }
  // Failing here keeps a test from going on with a JPEG whose dimensions were never changed.
  throw new Error('no frame header');
};

// The whole suite is registered once per backend, and one that is not available shows up as
// skipped instead of failing.
for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`photos on ${backend.name}`, () => {
    beforeAll(async () => {
      state = await openStateDatabase(await backend.databaseUrl());
    });
    afterAll(() => state.close());
    beforeEach(async () => {
      s = scratch();
      // The database outlives the single test, so rows left by the one before would spoil the
      // counts and the pending limits.
      await state.clear();
      // Months count from zero, so this is noon UTC on 10 January 2026. A fixed start makes the
      // age checks independent of the day the tests run.
      clock = Date.UTC(2026, 0, 10, 12);
      accounts = createAccounts(s.db, s.config, noDelivery, {
        store: state.accounts,
        limiter: state.limits,
      });
      await accounts.migrate();
      // Shares the accounts service with the tests, so tokens from member() are the ones an upload
      // is checked against.
      photos = createPhotos(s.db, s.config, accounts, { clock: () => clock, store: state.photos });
      await photos.migrate();
      app = await serve();
    });
    afterEach(async () => {
      await app.close();
      s.dispose();
    });

    describe('uploads', () => {
      it('stores an accepted photo upright, re-encoded, without EXIF and under a name of our own', async () => {
        const who = await member('samer');
        const res = await upload(who, '1767000000000', await cameraJpeg(), 'my holiday.jpg');
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ ok: 1 });
        const [file] = stored();
        // The uploaded name, 'my holiday.jpg', must leave no trace: the kept name is 32 hex
        // digits.
        expect(file).toMatch(/^[0-9a-f]{32}\.jpg$/);
        const kept = readFileSync(path.join(s.dir, 'photos', file as string));
        const meta = await sharp(kept).metadata();
        // The source is 64 by 48 with orientation 6, a quarter turn. Applying the turn to the
        // pixels swaps the sides to 48 by 64, and the orientation tag must then be gone, or
        // viewers would turn the photo again.
        expect(meta).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
        expect(meta.exif).toBeUndefined();
        expect(meta.orientation).toBeUndefined();
        // Latin1 maps each byte to one character, so the search covers the whole binary file, not
        // only the parts sharp reports as metadata.
        expect(kept.toString('latin1')).not.toContain('SpyCam');
      });

      it.each([
        [
          'a progressive JPEG',
          () =>
            sharp({ create: { width: 300, height: 200, channels: 3, background: '#5a5' } })
              .jpeg({ progressive: true })
              .toBuffer(),
        ],
        [
          'a JPEG padded with zeros after its end',
          async () => Buffer.concat([await cameraJpeg(), Buffer.alloc(64)]),
        ],
        [
          'a noisy JPEG full of stuffed 0xFF bytes',
          () =>
            sharp({
              create: {
                width: 256,
                height: 256,
                channels: 3,
                background: '#000',
                noise: { type: 'gaussian', mean: 128, sigma: 40 },
              },
            })
              .jpeg({ quality: 90 })
              .toBuffer(),
        ],
      ])('accepts %s', async (_, make) => {
        const who = await member('samer');
        expect((await upload(who, '1', await make())).statusCode).toBe(200);
        expect(stored()).toHaveLength(1);
      });

      // The 3200 by 1000 source is halved to 1600 by 500, so the aspect ratio holds as well as the
      // limit.
      it('shrinks a large photo to 1600 pixels on its long side', async () => {
        const who = await member('samer');
        const big = await sharp({
          create: { width: 3200, height: 1000, channels: 3, background: '#08f' },
        })
          .jpeg()
          .toBuffer();
        expect((await upload(who, '1', big)).statusCode).toBe(200);
        const meta = await sharp(path.join(s.dir, 'photos', stored()[0] as string)).metadata();
        expect([meta.width, meta.height]).toEqual([1600, 500]);
      });

      // Builds a JPEG comment segment. The two zero bytes are room for the length, which is
      // written at offset 2 and counts itself: the 25 characters of '<script>alert(1)</script>'
      // give 27.
      const comment = (text: string) => {
        const body = Buffer.from(text, 'latin1');
        const head = Buffer.from([0xff, 0xfe, 0, 0]);
        head.writeUInt16BE(body.length + 2, 2);
        return Buffer.concat([head, body]);
      };

      // Each case names the input, how to make it, the status and the message. The oversized file
      // is a valid JPEG followed by zeros, which are allowed after the end marker, so its size is
      // the only reason to refuse it. The pixel cases change just the header of a tiny file: 20000
      // by 20000 claims 400 million pixels, 7000 by 7000 claims 49 million.
      it.each<[string, () => Promise<{ content: Buffer; name?: string }>, number, string]>([
        [
          'a PNG renamed to .jpg',
          async () => ({
            content: await sharp({
              create: { width: 8, height: 8, channels: 3, background: '#fff' },
            })
              .png()
              .toBuffer(),
          }),
          415,
          ERRORS.uploadNotJpeg.msg,
        ],
        [
          'a truncated JPEG',
          async () => {
            const jpeg = await cameraJpeg();
            // Cutting 200 bytes off the tail takes the end marker with it, while the start still
            // looks like a JPEG.
            return { content: jpeg.subarray(0, jpeg.length - 200) };
          },
          415,
          ERRORS.uploadNotJpeg.msg,
        ],
        [
          'a JPEG with an HTML page after its end',
          async () => ({
            content: Buffer.concat([
              await cameraJpeg(),
              Buffer.from('<html><script>alert(document.cookie)</script>'),
            ]),
          }),
          415,
          ERRORS.uploadNotJpeg.msg,
        ],
        [
          'a JPEG with a script in a comment segment',
          async () => {
            const jpeg = await cameraJpeg();
            // The comment goes in right behind the two-byte start marker, so the result is still a
            // well-formed chain of segments and only the markup can be at fault.
            return {
              content: Buffer.concat([
                jpeg.subarray(0, 2),
                comment('<script>alert(1)</script>'),
                jpeg.subarray(2),
              ]),
            };
          },
          415,
          ERRORS.uploadNotJpeg.msg,
        ],
        ['0 bytes', async () => ({ content: Buffer.alloc(0) }), 400, ERRORS.uploadEmpty.msg],
        [
          'a file over 8 MiB',
          async () => ({
            content: Buffer.concat([await cameraJpeg(), Buffer.alloc(MAX_UPLOAD_BYTES)]),
          }),
          413,
          ERRORS.uploadTooBig.msg,
        ],
        [
          '20000x20000 pixels',
          async () => ({ content: withDimensions(await cameraJpeg(), 20000, 20000) }),
          413,
          ERRORS.uploadTooManyPixels.msg,
        ],
        [
          '7000x7000 pixels',
          async () => ({ content: withDimensions(await cameraJpeg(), 7000, 7000) }),
          413,
          ERRORS.uploadTooManyPixels.msg,
        ],
        [
          'a "../" file name',
          async () => ({ content: await cameraJpeg(), name: '../../photos/evil.jpg' }),
          400,
          ERRORS.uploadBadName.msg,
        ],
        [
          'a Windows path as file name',
          async () => ({ content: await cameraJpeg(), name: '..\\..\\evil.jpg' }),
          400,
          ERRORS.uploadBadName.msg,
        ],
      ])('refuses %s clearly and writes nothing', async (_, make, status, msg) => {
        const who = await member('samer');
        const { content, name } = await make();
        // For cases without a name, undefined makes upload() fall back to its default file name.
        const res = await upload(who, '1767000000000', content, name);
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ ok: 0, msg });
        // Both sides are checked, since a refusal could leave a file without a row or a row
        // without a file.
        expect(stored()).toEqual([]);
        expect(await rows()).toBe(0);
      });

      // Each forge function changes one credential of a real member and leaves the rest intact, so
      // the refusal can be traced to that field.
      it.each<[string, (own: Member, other: Member) => Member]>([
        ['a wrong token', (own) => ({ ...own, accesstoken: 'A'.repeat(43) })],
        ["another account's token", (own, other) => ({ ...own, accesstoken: other.accesstoken })],
        ['no token', (own) => ({ ...own, accesstoken: '' })],
        ['no account', (own) => ({ ...own, accountid: '' })],
      ])('refuses an upload with %s', async (_, forge) => {
        const own = await member('samer');
        // The second member is registered for real, so the borrowed token is a live one that
        // merely belongs to a different account.
        const other = await member('layla');
        const res = await upload(forge(own, other), '1767000000000', await cameraJpeg());
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ ok: 0, msg: ERRORS.uploadDenied.msg });
        expect(stored()).toEqual([]);
      });

      it('keeps at most 20 pending photos a form and 60 an account, also when they arrive at once', async () => {
        const samer = await member('samer');
        const layla = await member('layla');
        const jpeg = await cameraJpeg();
        /** How many of `n` uploads sent at once were taken and how many refused as too many. */
        const burst = async (who: Member, startpage: string, n: number) => {
          // All requests are started before any answer is awaited, so their limit checks can
          // overlap. A count that was not serialized with its insert could let more than 20
          // through.
          const answers = await Promise.all(
            Array.from({ length: n }, () => upload(who, startpage, jpeg)),
          );
          // Only 200 and 429 are counted, so an upload that fails in another way makes the two
          // numbers fall short of n.
          const count = (status: number) => answers.filter((r) => r.statusCode === status).length;
          return { taken: count(200), refused: count(429) };
        };

        expect(await burst(samer, '100', 25)).toEqual({ taken: 20, refused: 5 });
        expect(stored()).toHaveLength(20);
        expect(await burst(samer, '101', 20)).toEqual({ taken: 20, refused: 0 });
        // With 40 photos pending from the first two forms, 20 more fill this form and the account
        // at the same moment, and the last two are refused.
        expect(await burst(samer, '102', 22)).toEqual({ taken: 20, refused: 2 });
        // Form 103 is still empty, so only the account's total of 60 can refuse this one.
        const over = await upload(samer, '103', jpeg);
        expect(over.json()).toEqual({ ok: 0, msg: ERRORS.uploadTooMany.msg });
        // Another account has budgets of its own, and a claimed form frees its share.
        expect(await burst(layla, '100', 1)).toEqual({ taken: 1, refused: 0 });
        // Claiming form 100 turns its 20 photos into an ad's, which brings the account down to 40
        // pending.
        await photos.claim(samer.accountid, '100', 10);
        expect(await burst(samer, '103', 1)).toEqual({ taken: 1, refused: 0 });
        // Claimed photos keep their files and rows: 60 from the three bursts, one of the other
        // account and one after the claim make 62.
        expect(stored()).toHaveLength(62);
        expect(await rows()).toBe(62);
      });

      // The last two values say where the account fields stand relative to the file and whether
      // the file should be read. In the last case the login itself is valid, but it arrives too
      // late to vouch for the file.
      it.each<[string, (own: Member) => Member, 'before' | 'after', boolean]>([
        ['a live token', (own) => own, 'before', true],
        ['a wrong token', (own) => ({ ...own, accesstoken: 'A'.repeat(43) }), 'before', false],
        ['no account', (own) => ({ ...own, accountid: '' }), 'before', false],
        ['the account fields after the file', (own) => own, 'after', false],
      ])('with %s, reads the file only once the login holds', async (_, forge, fieldsAt, read) => {
        const who = forge(await member('samer'));
        // Four MiB of the letter A is no JPEG, so the message shows how far the upload got: 'not a
        // JPEG' means the content was looked at, 'denied' means the login stopped it first.
        const { payload, headers } = form(who, '1767000000000', {
          name: 'big.jpg',
          content: Buffer.alloc(4 * 1024 * 1024, 0x41),
        });
        const boundary = headers['content-type'].split('boundary=')[1] ?? '';
        const fileAt = payload.indexOf(
          `--${boundary}\r\ncontent-disposition: form-data; name="file"`,
        );
        // The closing boundary has to stay last in either order, so the file part is taken only up
        // to here.
        const end = payload.lastIndexOf(`--${boundary}--`);
        // The parts in the order asked for: the file part moved ahead of the fields, if so.
        const ordered =
          fieldsAt === 'before'
            ? payload
            : Buffer.concat([
                payload.subarray(fileAt, end),
                payload.subarray(0, fileAt),
                payload.subarray(end),
              ]);
        let sent = 0;
        let offset = 0;
        // The body is a stream so that the test can see how much the server pulls. Each read hands
        // out at most 16 KiB, which makes some 256 reads for the whole form.
        const body = new Readable({
          read() {
            const chunk = ordered.subarray(offset, offset + 16 * 1024);
            offset += chunk.length;
            // Counts the bytes handed to the stream's consumer, including those still waiting in
            // buffers, so it can run ahead of what the server has parsed.
            sent = offset;
            // An empty slice means the form is used up, and pushing null ends the stream.
            this.push(chunk.length > 0 ? chunk : null);
          },
        });
        const res = await app.inject({
          method: 'POST',
          url: '/import/dalvora.mobi.ajax.php',
          headers,
          payload: body,
        });
        expect(res.json()).toEqual({
          ok: 0,
          msg: read ? ERRORS.uploadNotJpeg.msg : ERRORS.uploadDenied.msg,
        });
        // Refused unread: no more than a few chunks past the part's start were taken in.
        if (read) expect(sent).toBe(ordered.length);
        else expect(sent).toBeLessThan(512 * 1024);
      });

      it('takes 20 photos for one ad and 60 pending for one account, and no more', async () => {
        const who = await member('samer');
        const jpeg = await cameraJpeg();
        const status = async (startpage: string) => (await upload(who, startpage, jpeg)).statusCode;
        // These uploads run one after the other, so this checks the plain limits without any
        // overlap between requests.
        for (let n = 0; n < 20; n++) expect(await status('1')).toBe(200);
        expect((await upload(who, '1', jpeg)).json()).toEqual({
          ok: 0,
          msg: ERRORS.uploadTooMany.msg,
        });
        // Two more full forms bring the account from 20 to 60 pending photos, so the upload to the
        // empty form 4 meets the account's limit and not the form's.
        for (const startpage of ['2', '3'])
          for (let n = 0; n < 20; n++) expect(await status(startpage)).toBe(200);
        expect((await upload(who, '4', jpeg)).json()).toEqual({
          ok: 0,
          msg: ERRORS.uploadTooMany.msg,
        });
        // The caps are the account's own.
        expect(await upload(await member('layla'), '4', jpeg)).toMatchObject({ statusCode: 200 });
        // The 60 accepted photos and the other account's one; the two refused uploads left no row.
        expect(await rows()).toBe(61);
      });

      it('refuses a request that is not a multipart form', async () => {
        // An object as payload is sent as JSON, so the request reaches the upload route with the
        // wrong content type.
        const res = await app.inject({
          method: 'POST',
          url: '/import/dalvora.mobi.ajax.php',
          payload: { do: 'upload' },
        });
        expect(res.statusCode).toBe(415);
        expect(res.json()).toEqual({ ok: 0, msg: ERRORS.uploadNotMultipart.msg });
      });
    });

    describe('claiming', () => {
      // Takes the addresses out of the gallery markup in their order. An item written in another
      // form is not matched, so a change to the markup shows up as a missing photo.
      const srcs = (images: string) =>
        [...images.matchAll(/<li><img src="([^"]+)"><\/li>/g)].map((m) => m[1] as string);

      it('puts the photos of (account, startpage) on the ad that claims them and on no other', async () => {
        const samer = await member('samer');
        const layla = await member('layla');
        const jpeg = await cameraJpeg();
        // Two accounts use the same startpage, and one account uses two, so a claim that looked at
        // only one of the two values would pick up the wrong photos.
        for (const [who, startpage] of [
          [samer, '100'],
          [samer, '100'],
          [layla, '100'],
          [samer, '200'],
        ] as const) {
          expect((await upload(who, startpage, jpeg)).statusCode).toBe(200);
        }

        const first = await photos.claim(samer.accountid, '100', 10);
        expect(srcs(first.images)).toHaveLength(2);
        expect(first.images).toMatch(
          /^(<li><img src="http:\/\/ads\.example\/photos\/[0-9a-f]{32}\.jpg"><\/li>){2}$/,
        );
        // The cover comes back as base64 text inside the answer, not as an address, and is a 175
        // pixel square whatever the photo's shape.
        const cover = await sharp(Buffer.from(first.image, 'base64')).metadata();
        expect(cover).toMatchObject({ format: 'jpeg', width: 175, height: 175 });

        expect(srcs((await photos.claim(layla.accountid, '100', 11)).images)).toHaveLength(1);
        // The photos of this form already belong to ad 10, so a second ad finds nothing and gets
        // empty strings.
        expect(await photos.claim(samer.accountid, '100', 12)).toEqual({ image: '', images: '' });
        // Form 200 has a photo, but it belongs to the other account.
        expect(await photos.claim(layla.accountid, '200', 13)).toEqual({ image: '', images: '' });
        const last = await photos.claim(samer.accountid, '200', 14);
        expect(srcs(last.images)).toHaveLength(1);

        const all = [first, last].flatMap((claimed) => srcs(claimed.images));
        // Two addresses from the first claim and one from the last must all differ; a photo on two
        // ads would shrink the set.
        expect(new Set(all).size).toBe(3);
        for (const src of all) {
          // The addresses are absolute, and only the path is needed to ask the in-process server.
          const res = await app.inject(new URL(src).pathname);
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('image/jpeg');
        }
      });

      it("replaces an edited ad's gallery with its newly claimed photos, and removes the old files", async () => {
        const samer = await member('samer');
        const jpeg = await cameraJpeg();
        await upload(samer, '100', jpeg);
        await upload(samer, '100', jpeg);
        const before = srcs((await photos.claim(samer.accountid, '100', 10)).images);
        expect(before).toHaveLength(2);

        await upload(samer, '200', jpeg);
        // This claims for ad 10 again, as an edit does, but from a form with one new photo.
        const after = srcs((await photos.claim(samer.accountid, '200', 10)).images);
        expect(after).toHaveLength(1);
        expect(before).not.toContain(after[0]);
        // Both old files must be gone from the disk and not just from the gallery.
        expect(stored()).toHaveLength(1);
        for (const src of before)
          expect((await app.inject(new URL(src).pathname)).statusCode).toBe(404);
        // An edit without new photos keeps the gallery it has.
        expect(srcs((await photos.claim(samer.accountid, '300', 10)).images)).toEqual(after);
      });

      it('serves only photos of ads, and no other path', async () => {
        const samer = await member('samer');
        await upload(samer, '100', await cameraJpeg());
        const [pending] = stored();
        // The first address names a file that exists but is still pending, and the last has a
        // valid name with no photo behind it. Those between try to climb out of the directory,
        // with plain and with encoded separators.
        for (const url of [
          `/photos/${pending}`,
          '/photos/..%2Ftest.sqlite',
          '/photos/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
          '/photos/../test.sqlite',
          '/photos/0123456789abcdef0123456789abcdef.jpg',
        ]) {
          const res = await app.inject(url);
          // The address is passed as the message, so a failure tells which one of the loop it was.
          expect(res.statusCode, url).toBe(404);
          expect(res.headers['content-type'], url).not.toBe('image/jpeg');
        }
      });

      it('attaches generated photos to an ad directly', async () => {
        const jpeg = await cameraJpeg();
        const attached = await photos.attachToAd(7, [jpeg, jpeg, jpeg]);
        expect(srcs(attached.images)).toHaveLength(3);
        expect(attached.image).not.toBe('');
        // Nothing is pending for this account and form, so the claim returns the gallery the ad
        // already has, which must equal what attaching returned.
        expect(await photos.claim('1', '1', 7)).toEqual(attached);
      });

      it('sweeps files left without a record once they are a day old', async () => {
        // Writes a file without a row and dates it back from the test's clock, not from the real
        // time, because the sweep's idea of a day follows that clock.
        const stray = (name: string, ageHours: number) => {
          const file = path.join(s.dir, 'photos', name);
          writeFileSync(file, 'x');
          const at = new Date(clock - ageHours * 3600_000);
          utimesSync(file, at, at);
        };
        stray('0123456789abcdef0123456789abcdef.jpg', 25);
        stray('fedcba9876543210fedcba9876543210.jpg', 1);
        // As old as the first file, but not named like a stored photo, so the sweep must leave it
        // alone.
        stray('notes.txt', 25);
        await photos.sweep();
        expect(stored().sort()).toEqual(['fedcba9876543210fedcba9876543210.jpg', 'notes.txt']);
      });

      it('sweeps unclaimed photos after a day and keeps those of ads', async () => {
        const samer = await member('samer');
        const jpeg = await cameraJpeg();
        await upload(samer, '100', jpeg);
        await upload(samer, '200', jpeg);
        await photos.claim(samer.accountid, '100', 10);
        // At 23 hours the unclaimed photo is still within its day, so both files stay.
        clock += 23 * 3600_000;
        await photos.sweep();
        expect(stored()).toHaveLength(2);
        // Now 25 hours have passed for both photos. They are equally old, so only the claim can
        // explain why one survives.
        clock += 2 * 3600_000;
        await photos.sweep();
        expect(stored()).toHaveLength(1);
        expect(await photos.claim(samer.accountid, '200', 11)).toEqual({ image: '', images: '' });
        // Claiming again with nothing pending reads back ad 10's gallery and shows that its row
        // outlived the sweep along with its file.
        expect(srcs((await photos.claim(samer.accountid, '100', 10)).images)).toHaveLength(1);
      });
    });
  });
}
