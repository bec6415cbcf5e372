// The protocol end to end through the real accounts and photos modules, as the app sends it,
// on each database the service can keep its state in.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build } from '../app.js';
import { legacyQuery } from '../accounts/testing.js';
import { BACKENDS } from '../store/testing.js';
import type { AdRecord } from '../store/types.js';
import { testConfig } from '../testing.js';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
/**
 * Both are set again by the beforeAll of each database's suite. The helpers below read them when
 * called, so they work on whichever app is current.
 */
let app: FastifyInstance;
let dataDir: string;

interface Who {
  accountid: string;
  accesstoken: string;
}

/**
 * Creates an account and keeps its credentials as text, ready to be spread into a query. The
 * password must stay the same as the one the first test logs in with.
 */
const register = async (name: string, email: string): Promise<Who> => {
  const query = legacyQuery({
    do: 'register',
    name,
    username: name,
    email,
    password: 'كلمة سر+طويلة 1',
  });
  const body = (await app.inject(`${ENDPOINT}?${query}`)).json<Record<string, unknown>>();
  return { accountid: String(body.accountid), accesstoken: String(body.accesstoken) };
};

/**
 * Builds the multipart body by hand, with the form fields ahead of the file so that the account
 * and startpage come before the image. Only the status is returned.
 */
const upload = async (who: Who, startpage: string, jpeg: Buffer): Promise<number> => {
  const boundary = 'flowBoundary';
  const fields = { provider: 'joomla', ...who, userid: '0', do: 'upload', startpage };
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // The blank line ends the part's headers and the JPEG bytes follow directly. They are joined as
  // buffers because passing them through a string would corrupt them.
  const file = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${startpage}.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;
  const res = await app.inject({
    method: 'POST',
    url: ENDPOINT,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(head + file),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return res.statusCode;
};

const get = async (query: string): Promise<Record<string, unknown>> =>
  (await app.inject(`${ENDPOINT}?${query}`)).json();

/**
 * An empty id posts a new ad and an ad's id edits it. An empty startpage leaves photos out of it.
 * The answer comes back without its status, so callers recognise a refusal by the id 0.
 */
const add = async (who: Who, startpage: string, id = ''): Promise<{ id: number }> => {
  const form = {
    do: 'add',
    id,
    startpage,
    section: 'المزيد',
    category: 'الكترونيات',
    region: 'اربد',
    html: 'شاشة بحالة ممتازة',
    action: 'للبيع',
    price: '120',
  };
  const query = Object.entries({ ...form, ...who, provider: 'joomla' })
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return (await app.inject(`${ENDPOINT}?${query}`)).json();
};

const details = async (id: number): Promise<AdRecord> =>
  (await app.inject(`${ENDPOINT}?do=details&id=${id}`)).json();

for (const backend of BACKENDS) {
  // An unavailable database skips its whole suite. Its URL is asked for in beforeAll, not while
  // the tests are being collected.
  describe.skipIf(!backend.available)(`the protocol on ${backend.name}`, () => {
    beforeAll(async () => {
      const config = testConfig({ databaseUrl: await backend.databaseUrl() });
      dataDir = config.dataDir;
      // Built without replacement services, so unlike the stubbed tests this one also runs on the
      // real clock.
      app = build(config);
      await app.ready();
    });
    afterAll(() => app.close());

    // One long test because each step needs the one before: the login's token posts the ad, the
    // mail's link resets the password, and the new token edits that ad.
    it('registers, logs in, posts with a photo, lists, forgets and recovers', async () => {
      const password = 'كلمة سر+طويلة 1';
      const registered = await register('هالة', 'hala@example.com');
      expect(Number(registered.accountid)).toBeGreaterThan(0);
      // The address was registered in lower case, so this also checks that its case does not
      // matter at login.
      const login = await get(
        `do=login&provider=joomla&${legacyQuery({ email: 'HALA@example.com', password })}`,
      );
      expect(login).toMatchObject({
        accountid: Number(registered.accountid),
        name: 'هالة',
        msg: '',
      });
      const who = { accountid: registered.accountid, accesstoken: String(login.accesstoken) };

      const jpeg = await sharp({
        create: { width: 30, height: 20, channels: 3, background: '#a33' },
      })
        .jpeg()
        .toBuffer();
      // The upload has to come first. It is recorded as pending under the account and startpage,
      // and the add with the same pair moves it to the ad.
      expect(await upload(who, '1767000000100', jpeg)).toBe(200);
      const { id } = await add(who, '1767000000100');
      expect(id).toBeGreaterThan(0);
      const ad = await details(id);
      expect(ad).toMatchObject({ itemid: id, email: 'hala@example.com', price: 120 });
      expect(ad.image).not.toBe('');
      const listed = (await app.inject(`${ENDPOINT}?do=view&view=older&id=0`)).json<AdRecord[]>();
      expect(listed.find((a) => a.itemid === id)).toEqual(ad);
      // The description has the word with a final ة and the search uses ه, so the ad is found only
      // if the two spellings are treated alike.
      const found = (
        await app.inject(`${ENDPOINT}?do=view&view=older&id=0&search=${encodeURIComponent('شاشه')}`)
      ).json<AdRecord[]>();
      expect(found.map((a) => a.itemid)).toContain(id);

      // The email field carries the user name here, which is accepted too. An accountid of -1 with
      // an empty msg is the answer when the mail is on its way.
      expect(await get(legacyQuery({ do: 'forget', email: 'هالة' }))).toEqual({
        accountid: -1,
        msg: '',
      });
      // The service's worker takes the mail from the queue into the outbox.
      const outbox = path.join(dataDir, 'outbox');
      // The callback is run again for as long as it throws, which covers both an outbox not yet
      // created and one without mail.
      const file = await vi.waitFor(() => {
        const eml = (existsSync(outbox) ? readdirSync(outbox) : []).find((f) => f.endsWith('.eml'));
        if (!eml) throw new Error('no mail yet');
        return eml;
      });
      const mail = readFileSync(path.join(outbox, file), 'utf8');
      // The group leaves out do=recover, which the request below adds again. Requiring the line
      // break after the digits makes sure the link stands whole on its line.
      const link = /\/m\/index\.php\?do=recover&(id=\d+&p=[0-9a-f]{32}&t=\d+)\r?\n/.exec(mail)?.[1];
      expect(link).toBeDefined();
      const recovered = await get(`${link}&do=recover&${legacyQuery({ password: 'كلمة أخرى+3' })}`);
      expect(recovered).toMatchObject({ accountid: Number(registered.accountid), msg: '' });

      // The old password and the logins made with it are over; the new ones edit the ad.
      expect(
        await get(`do=login&provider=joomla&${legacyQuery({ email: 'هالة', password })}`),
      ).toMatchObject({ accountid: 0 });
      // An empty startpage makes this a plain edit that claims nothing. The refusal also carries a
      // msg, hence the partial match.
      expect(await add(who, '', String(id))).toMatchObject({ id: 0 });
      const renewed = { accountid: who.accountid, accesstoken: String(recovered.accesstoken) };
      expect(await add(renewed, '', String(id))).toEqual({ id });
    });

    describe('posting with photos', () => {
      it('puts the photos of a startpage on the ad that claims them and on no other', async () => {
        const a = await register('سامر', 'samer@example.com');
        const b = await register('ليلى', 'laila@example.com');
        // A photo well above the header and body limits of an ordinary request.
        const jpeg = await sharp({
          create: {
            width: 1400,
            height: 1000,
            channels: 3,
            background: '#000',
            noise: { type: 'gaussian', mean: 128, sigma: 60 },
          },
        })
          .jpeg({ quality: 95 })
          .toBuffer();
        // Noise compresses badly, which is what makes the file this large. The check keeps the
        // test meaningful should the encoder ever produce a smaller one.
        expect(jpeg.length).toBeGreaterThan(1024 * 1024);
        expect(await upload(a, '1767000000001', jpeg)).toBe(200);

        // The account id of one user with the token of the other is refused before anything is
        // claimed, so the photo stays pending.
        const foreign = await add(
          { accountid: b.accountid, accesstoken: a.accesstoken },
          '1767000000001',
        );
        expect(foreign.id).toBe(0);
        // With valid credentials the same startpage gives the second user an ad of their own, but
        // pending photos are looked up by account as well. Both attempts come before the rightful
        // claim, while there is still a photo to take.
        const others = await add(b, '1767000000001');
        expect((await details(others.id)).image).toBe('');

        const mine = await add(a, '1767000000001');
        const ad = await details(mine.id);
        expect(ad.image).not.toBe('');
        expect(ad.images.match(/<li><img /g)).toHaveLength(1);
        expect(ad.email).toBe('samer@example.com');

        // Sent again, the same form finds its ad and leaves it as it was.
        expect(await add(a, '1767000000001')).toEqual({ id: mine.id });
        expect(await details(mine.id)).toEqual(ad);
        // A different startpage makes a second ad for the same account, and the photo already
        // moved to the first does not appear on it.
        const reopened = await add(a, '1767000000002');
        expect((await details(reopened.id)).image).toBe('');
        // Skips whatever stands before /photos/ in the address, since inject needs only the path.
        const photo = /src="[^"]*(\/photos\/[^"]+)"/.exec(ad.images)?.[1] ?? '';
        expect((await app.inject(photo)).statusCode).toBe(200);
      });

      // The rows lie on both sides of the limit of 16 digits. If upload and add disagreed on one,
      // a photo could be accepted for a form whose ad is refused, or the reverse.
      it.each([
        ['one digit', '1', true],
        ['a time in milliseconds', '1767000000003', true],
        ['16 digits', '1767000000000004', true],
        ['17 digits', '17670000000000005', false],
        ['a negative number', '-1767000000006', false],
        ['a fraction', '1767000000007.5', false],
      ])(
        'takes a startpage of %s for the photos exactly when it takes the ad',
        async (_, startpage, ok) => {
          // The startpage in the name and e-mail gives each row an account of its own, as all rows
          // share one database.
          const who = await register(`user${startpage}`, `u${startpage}@example.com`);
          const jpeg = await sharp({
            create: { width: 8, height: 8, channels: 3, background: '#888' },
          })
            .jpeg()
            .toBuffer();
          expect(await upload(who, startpage, jpeg)).toBe(ok ? 200 : 400);
          const { id } = await add(who, startpage);
          expect(id > 0).toBe(ok);
          if (ok) expect((await details(id)).image).not.toBe('');
        },
      );
    });
  });
}
