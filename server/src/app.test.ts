/*
 * Drives the service returned by `build` end to end and checks status codes, headers, bodies and
 * the request log. One instance, with stub accounts and photos and a fixed clock, is made before
 * the first test and closed after the last, so ads added by one test are still stored for later
 * ones. Requests are injected without a network, except one that needs a real socket. Log output
 * is gathered in one array throughout, and the closing suite searches it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstListingRequest } from '@dalvora/common';
import { build } from './app.js';
import { ENDPOINT } from './logging.js';
import { stubAccounts, stubPhotos, testConfig } from './testing.js';

/**
 * In seconds; the clock passed to `build` counts milliseconds, hence the multiplication by 1000
 * there.
 */
const NOW = 1_750_000_000;
const TOKEN = 'secret-token-7f3a9c';
/**
 * Holds Arabic letters and a plus sign so that its raw and percent-encoded forms differ; the log
 * suite searches for both.
 */
const PASSWORD = 'كلمة+سر-Sx9';
const CODE = '0123456789abcdef0123456789abcdef';
/**
 * Never emptied between tests, so the search for secrets also covers the requests of the earlier
 * suites.
 */
const log: string[] = [];

let app: FastifyInstance;

beforeAll(async () => {
  // Passing a stream makes `build` skip its block buffering of standard output, so lines arrive
  // here without waiting for a flush. `done` must be called, or the stream would hold back
  // everything after the first chunk.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  // The level must let info lines through, because the log suite expects the `request completed`
  // line that is written at that level.
  app = build(testConfig({ logLevel: 'debug' }), {
    logStream: stream,
    accounts: stubAccounts({ '7': { token: TOKEN, email: 'seven@example.com' } }),
    photos: stubPhotos({ '7/1700000000000': 'COVER' }),
    clock: () => NOW * 1000,
  });
  // Runs the ready hook, which waits for the migrations and the seeding before any test sends a
  // request.
  await app.ready();
});
afterAll(() => app.close());

const endpoint = '/import/dalvora.mobi.ajax.php';
const enc = encodeURIComponent;

/**
 * Adds an ad through the public endpoint and returns its id. `fields` is spread last, so a test
 * overrides just the values it cares about. The default account and `startpage` together form the
 * key of the stub photo, `7/1700000000000`, which is how the ad page comes to show a cover.
 */
const postAd = async (fields: Record<string, string>): Promise<number> => {
  const query = Object.entries({
    do: 'add',
    id: '',
    startpage: '1700000000000',
    section: 'المزيد',
    category: 'متفرقات',
    region: 'عمان',
    action: 'للبيع',
    html: 'نص',
    phone: '',
    price: '',
    accountid: '7',
    accesstoken: TOKEN,
    ...fields,
  })
    .map(([k, v]) => `${k}=${enc(v)}`)
    .join('&');
  const res = await app.inject(`${endpoint}?${query}`);
  return res.json<{ id: number }>().id;
};

describe('protocol failures', () => {
  // `constructor` is a name every plain object inherits, so a bare property lookup of the action
  // would find something. `%E0%A4%A` ends in a cut-off escape, which makes standard URI decoding
  // throw.
  it.each([
    ['unknown do', `${endpoint}?do=destroy`, 400],
    ['no do', endpoint, 400],
    ['do from the prototype', `${endpoint}?do=constructor`, 400],
    ['malformed escapes', `${endpoint}?do=view&view=older&id=%E0%A4%A`, 400],
    ['upload by GET', `${endpoint}?do=upload`, 400],
    ['details of a non-number', `${endpoint}?do=details&id=1%27%20OR%201`, 400],
  ])('%s answers a JSON failure', async (_label, url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The message must contain at least one Arabic character, and the object may carry no other
    // field.
    expect(res.json()).toEqual({ msg: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'do=upload'],
    ['no body', {}, undefined],
  ])('POST with %s answers a JSON failure', async (_label, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: endpoint, headers, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ msg: expect.any(String) });
  });

  it('carries out nothing for a HEAD request', async () => {
    // Apart from the method this is a filled-in add with a valid token, so the refusal can be put
    // down to HEAD.
    const query = `do=add&id=&startpage=&section=${enc('المزيد')}&category=${enc('متفرقات')}&region=${enc('عمان')}&action=${enc('للبيع')}&html=head&accountid=7&accesstoken=${TOKEN}`;
    const res = await app.inject({ method: 'HEAD', url: `${endpoint}?${query}` });
    expect(res.statusCode).toBe(405);
    // The status alone would not show that nothing was stored, so the listing is searched for the
    // marker text `head`.
    const list = await app.inject(`${endpoint}?do=view&view=older&id=0&ido=0`);
    expect(list.json<{ html: string }[]>().map((ad) => ad.html)).not.toContain('head');
  });

  it('answers an unknown ad as an empty object', async () => {
    const res = await app.inject(`${endpoint}?do=details&id=424242`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({});
  });

  it('accepts a long GET add with an Arabic description over a real socket', async () => {
    // Injected requests bypass Node's HTTP parser and its header size limit, so only a real
    // connection exercises `maxHeaderSize`. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const html = 'وصف طويل للسيارة '.repeat(220);
    const query = `do=add&id=&startpage=&section=${enc('المزيد')}&category=${enc('متفرقات')}&region=${enc('عمان')}&action=${enc('للبيع')}&html=${enc(html)}&accountid=7&accesstoken=${TOKEN}`;
    // The phrase has 14 Arabic letters at 6 encoded characters and 3 spaces at 3, so 93 in all;
    // 220 repeats give 20,460. That exceeds Node's usual 16 KiB header limit yet fits the 64 KiB
    // set in `build`.
    expect(query.length).toBeGreaterThan(20_000);
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: `${endpoint}?${query}` }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    expect(JSON.parse(body).id).toBeGreaterThan(0);
  });
});

describe('app shell', () => {
  it.each([
    '/m/',
    '/m/section?e=1&section=%D8%B9',
    '/m/index.php?do=recover&id=1&p=x&t=1',
    '/m/details',
  ])('%s serves the shell with the isolation headers', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app shell');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // Collects the preload addresses of a page, turning `&amp;` back into `&` so they compare with
  // plain URLs.
  const preloadOf = (body: string): string[] =>
    [...body.matchAll(/<link rel="preload" as="fetch" crossorigin href="([^"]*)"/g)].map((m) =>
      (m[1] ?? '').replaceAll('&amp;', '&'),
    );
  const AIN = '%D8%B9';

  it.each([
    [
      '/m/section?section=' + AIN,
      `/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0&section=${AIN}`,
    ],
    [
      // Spaces by the plus rule, the filter keys in their own order, the own-ads form alone.
      '/m/section.php?order=price&search=a+b&section=' + AIN + '&e=0',
      `/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0&section=${AIN}&search=a%20b&order=price`,
    ],
    [
      '/m/section?email=a%40b.jo&section=x',
      '/import/dalvora.mobi.ajax.php?do=view&view=newer&id=0&ido=0&email=a%40b.jo',
    ],
  ])('%s names the first page request as a preload', async (url, request) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(preloadOf(res.body)).toEqual([request]);
    // Ties the literal above to the function shared with the app: a browser reuses a preload only
    // when the later request has exactly the same URL.
    expect(request).toBe(firstListingRequest(ENDPOINT, url));
  });

  // `e=1` suppresses the preload, whereas `e=0` in the cases above does not.
  it.each(['/m/section?e=1&section=' + AIN, '/m/details?x=1#5', '/m/main', '/m/', '/m/index.html'])(
    '%s carries no preload',
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(preloadOf(res.body)).toEqual([]);
      // Also catches a preload link whose attributes are written in an order `preloadOf` would not
      // match.
      expect(res.body).not.toContain('rel="preload"');
    },
  );

  it('redirects the site root to the app', async () => {
    const res = await app.inject('/');
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/m/');
  });
});

describe('ad page', () => {
  it('escapes what it shows, has Open Graph tags and opens the ad in the app', async () => {
    const id = await postAd({
      html: '<script>alert("x")</script>\nسطر',
      price: '250',
      phone: '+962790000000',
    });
    const res = await app.inject(`/index.php?option=com_djclassifieds&view=item&id=${id}`);
    expect(res.statusCode).toBe(200);
    const page = res.body;
    expect(page).toContain('<html dir="rtl" lang="ar">');
    expect(page).not.toContain('<script');
    // The description is escaped before line breaks become `<br>`, so the added tag stays real
    // while the typed ones turn into text.
    expect(page).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>\nسطر');
    expect(page).toMatch(/<meta property="og:title" content="[^"]*متفرقات/);
    expect(page).toContain(
      `<meta property="og:url" content="http://dalvora.test/index.php?option=com_djclassifieds&amp;view=item&amp;id=${id}">`,
    );
    expect(page).toContain(
      '<meta property="og:image" content="http://dalvora.test/photos/COVER.jpg">',
    );
    expect(page).toMatch(/og:description" content="&lt;script&gt;alert\(&quot;x&quot;\)/);
    expect(page).toContain(`<a class="open" href="/m/index.php?id=${id}">افتح في التطبيق</a>`);
    expect(page).toContain('250 د.ا');
    expect(page).not.toContain('+962790000000<');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['unknown ad', '/index.php?option=com_djclassifieds&view=item&id=99999', 404],
    ['other page', '/index.php?option=com_content', 302],
  ])('%s', async (_label, url, status) => {
    expect((await app.inject(url)).statusCode).toBe(status);
  });
});

describe('framing', () => {
  it.each([
    ['the app shell', '/m/'],
    ['a screen address of the shell', '/m/index.php?id=1'],
    ['the ad page', '/index.php?option=com_djclassifieds&view=item&id=1'],
    ['the page of an unknown ad', '/index.php?option=com_djclassifieds&view=item&id=99999'],
  ])('%s refuses to be framed', async (_label, url) => {
    await postAd({});
    const res = await app.inject(url);
    // The directive must stand whole, from the start or a semicolon to the next semicolon or the
    // end, so a longer source list would fail.
    expect(res.headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'($|;)/);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});

describe('request log', () => {
  it('holds no password, token or reset code', async () => {
    await app.inject(
      `${endpoint}?do=login&provider=joomla&email=a%40b.c&password=${enc(PASSWORD)}`,
    );
    await postAd({ html: 'نص' });
    await app.inject(`/m/index.php?do=recover&id=7&p=${CODE}&t=1700000000`);
    // Here `do` comes after the code instead of first, so hiding must not depend on parameter
    // order.
    await app.inject(`${endpoint}?id=7&p=${CODE}&t=1&do=recover&password=${enc(PASSWORD)}`);
    await app.inject(`/nowhere?accesstoken=${TOKEN}`);
    // A method the endpoint lacks and, before it, an unknown path are refused outside the
    // protocol's routes, yet they are logged too.
    await app.inject({ method: 'DELETE', url: `${endpoint}?accesstoken=${TOKEN}` });
    const text = log.join('');
    expect(text).toContain('request completed');
    expect(text).toContain('/import/dalvora.mobi.ajax.php?do=login&…');
    // Including `password=` means that even the parameter's name must be cut from logged
    // addresses, as the `&…` form above shows.
    for (const secret of [TOKEN, CODE, enc(PASSWORD), PASSWORD, 'password='])
      expect(text).not.toContain(secret);
  });
});
