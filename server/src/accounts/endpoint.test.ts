// The account requests and the upload through the service's own endpoint, as the app sends them.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { build } from '../app.js';
import { loadConfig } from '../config.js';
import { ERRORS } from '../errors.js';
import { DEFAULT_LIMITS } from './index.js';
import { legacyQuery, scratch, type Scratch } from './testing.js';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
/**
 * Arabic letters, a space and a plus sign each change when written into a query, so this one value
 * exercises the decoding on the way in and the different spellings the log check looks for.
 */
const PASSWORD = 'سر المرور+ 2026';

let s: Scratch;
let app: FastifyInstance;
/**
 * Collects what the shared `app` logs across the tests; the first test searches it for secrets at
 * its end.
 */
let log = '';

beforeAll(async () => {
  s = scratch({ logLevel: 'info' });
  // The service opens its own database in the folder.
  s.db.close();
  // The file goes only after its handle is closed, so the service starts on an empty database.
  // `force` tolerates a file that is not there.
  rmSync(path.join(s.dir, 'test.sqlite'), { force: true });
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  app = build(s.config, { logStream });
  await app.ready();
});
afterAll(async () => {
  // The service is closed before its folder is deleted, since its database and outbox live there.
  await app.close();
  rmSync(s.dir, { recursive: true, force: true });
});

const get = async (query: string) => {
  const res = await app.inject({ method: 'GET', url: `${ENDPOINT}?${query}` });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
};

/**
 * Builds the multipart body by hand, with the text fields ahead of the file. The parts are joined
 * as buffers because passing the JPEG through a string would corrupt its bytes.
 */
const uploadForm = (accountid: string, accesstoken: string, content: Buffer) => {
  const boundary = 'dalvoraBoundary';
  const fields = {
    provider: 'joomla',
    accountid,
    userid: '0',
    accesstoken,
    do: 'upload',
    startpage: '1767000000000',
  };
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const filePart = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="1767000000123.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: ENDPOINT,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(head + filePart),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
};

describe('account requests on the endpoint', () => {
  const secrets: string[] = [PASSWORD];

  it('registers, logs in, uploads, recovers, and logs no secret', async () => {
    const name = 'نور الهدى';
    const email = 'nour.alhuda+1@example.com';
    const reg = await get(
      legacyQuery({ do: 'register', name, username: 'نور', email, password: PASSWORD }),
    );
    expect(reg.body).toMatchObject({ name, email, msg: '' });
    const accountid = String(reg.body.accountid);

    // The `email` parameter carries the user name here, so this also covers logging in by name.
    const login = await get(
      `do=login&provider=joomla&${legacyQuery({ email: 'نور', password: PASSWORD })}`,
    );
    expect(login.body).toMatchObject({ accountid: reg.body.accountid, name, email });
    const token = String(login.body.accesstoken);
    secrets.push(token, String(reg.body.accesstoken));

    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const accepted = await uploadForm(accountid, token, jpeg);
    expect([accepted.statusCode, accepted.json()]).toEqual([200, { ok: 1 }]);
    // The same account and image as the accepted upload, so only the token can account for the
    // 403.
    const refused = await uploadForm(accountid, 'not-a-token', jpeg);
    expect(refused.statusCode).toBe(403);

    expect((await get(legacyQuery({ do: 'forget', email }))).body).toEqual({
      accountid: -1,
      msg: '',
    });
    // The service's worker delivers the queued mail into the outbox.
    const outbox = path.join(s.dir, 'outbox');
    // `waitFor` calls this again as long as it throws. The outbox folder may not exist on the
    // early tries, hence the `existsSync`.
    const file = await vi.waitFor(() => {
      const eml = (existsSync(outbox) ? readdirSync(outbox) : []).find((f) => f.endsWith('.eml'));
      if (!eml) throw new Error('no mail yet');
      return eml;
    });
    const mail = readFileSync(path.join(outbox, file), 'utf8');
    // Group 1 is the link's whole query and group 2 the 32-digit reset code. The line end in the
    // pattern makes sure the link stands unbroken, with nothing after `t`.
    const link =
      /http:\/\/ads\.example\/m\/index\.php\?(do=recover&id=\d+&p=([0-9a-f]{32})&t=\d+)\r?\n/.exec(
        mail,
      );
    expect(link).not.toBeNull();
    secrets.push(link?.[2] ?? 'missing');
    // The new-password screen sends its own query (the link's) first, then do and the password.
    const own = (link?.[1] ?? '').replace('do=recover&', '');
    // `do=recover&id=7&p=…&t=…` is thus sent as `id=7&p=…&t=…&do=recover&password=…`.
    const recovered = await get(`${own}&do=recover&${legacyQuery({ password: 'كلمة أخرى+3' })}`);
    expect(recovered.body).toMatchObject({ accountid: reg.body.accountid, name, email });
    secrets.push(String(recovered.body.accesstoken));

    // Without this, an empty log would pass the checks below without proving anything.
    expect(log).toContain('do=register');
    // Each secret is looked for as it is, percent-encoded, and as `legacyQuery` writes it;
    // `slice(2)` cuts off the leading `x=`.
    for (const secret of secrets) {
      for (const form of [
        secret,
        encodeURIComponent(secret),
        legacyQuery({ x: secret }).slice(2),
      ]) {
        expect(log).not.toContain(form);
      }
    }
  });

  it('answers a flood of logins from one address with the rate-limit text', async () => {
    const answers = [];
    // `DEFAULT_LIMITS.loginIp` allows 10 a minute, so 12 tries overrun it. Each uses another name,
    // so no account's own failure budget is what runs out.
    for (let i = 0; i < 12; i++) {
      answers.push(
        (
          await get(
            `do=login&provider=joomla&${legacyQuery({ email: `u${i}`, password: 'wrong' })}`,
          )
        ).body,
      );
    }
    expect(answers.at(-1)).toEqual({ accountid: 0, msg: ERRORS.tooManyAttempts.msg });
  });

  // Each row holds the title, the `TRUST_PROXY` setting, and whether two forwarded clients get
  // separate budgets.
  it.each([
    ['trusts no proxy by default: one budget for everyone behind it', undefined, false],
    ['counts per forwarded client behind a trusted proxy', '127.0.0.1', true],
    ['counts per forwarded client behind any proxy when told to trust all', 'true', true],
    ['trusts a proxy by its range', '127.0.0.0/8, 10.0.0.1', true],
    ['ignores the header of a peer that is not a trusted proxy', '10.9.9.9', false],
  ])('%s', async (_, setting, apart) => {
    // The setting goes through `loadConfig`, so its parsing is tested too. A new folder per row
    // keeps one row's counters out of the next.
    const t = scratch({ trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy });
    t.db.close();
    rmSync(path.join(t.dir, 'test.sqlite'), { force: true });
    const proxied = build(t.config);
    try {
      const login = async (client: string) =>
        (
          await proxied.inject({
            method: 'GET',
            url: `${ENDPOINT}?do=login&provider=joomla&email=someone&password=wrong`,
            // As a proxy on this host passes the request on.
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
          })
        ).json() as unknown;
      for (let i = 0; i < DEFAULT_LIMITS.loginIp.max; i++) await login('203.0.113.1');
      expect(await login('203.0.113.1')).toEqual({ accountid: 0, msg: ERRORS.tooManyAttempts.msg });
      // Counted apart, the second client is still answered `wrongLogin` although ten failures have
      // hit the same account: `admitGuess` then falls back to the address's own budget, which is
      // unused. Counted together, it meets the budget the first client spent.
      expect(await login('203.0.113.2')).toEqual({
        accountid: 0,
        msg: apart ? ERRORS.wrongLogin.msg : ERRORS.tooManyAttempts.msg,
      });
    } finally {
      await proxied.close();
      rmSync(t.dir, { recursive: true, force: true });
    }
  });
});
