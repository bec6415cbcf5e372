// Posting with photos through the real accounts and photos modules, as the app sends it.
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../app.js';
import { legacyQuery } from '../accounts/testing.js';
import type { AdRecord } from '../store/types.js';
import { testConfig } from '../testing.js';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
let app: FastifyInstance;

beforeAll(async () => {
  app = build(testConfig());
  await app.ready();
});
afterAll(() => app.close());

interface Who {
  accountid: string;
  accesstoken: string;
}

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

const upload = async (who: Who, startpage: string, jpeg: Buffer): Promise<number> => {
  const boundary = 'flowBoundary';
  const fields = { provider: 'joomla', ...who, userid: '0', do: 'upload', startpage };
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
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
    expect(jpeg.length).toBeGreaterThan(1024 * 1024);
    expect(await upload(a, '1767000000001', jpeg)).toBe(200);

    const foreign = await add(
      { accountid: b.accountid, accesstoken: a.accesstoken },
      '1767000000001',
    );
    expect(foreign.id).toBe(0);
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
    const reopened = await add(a, '1767000000002');
    expect((await details(reopened.id)).image).toBe('');
    const photo = /src="[^"]*(\/photos\/[^"]+)"/.exec(ad.images)?.[1] ?? '';
    expect((await app.inject(photo)).statusCode).toBe(200);
  });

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
      const who = await register(`user${startpage}`, `u${startpage}@example.com`);
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer();
      expect(await upload(who, startpage, jpeg)).toBe(ok ? 200 : 400);
      const { id } = await add(who, startpage);
      expect(id > 0).toBe(ok);
      if (ok) expect((await details(id)).image).not.toBe('');
    },
  );
});
