/*
 * Sends failing requests to a built service and compares each answer with the catalog entry it
 * should come from. Requests that Fastify can handle go in through `inject`, without a socket;
 * bytes that Node's HTTP parser refuses first go over a real TCP connection, which is the only way
 * to reach the answer written on the socket itself. Each group that needs a service builds it
 * before its tests and closes it after them, while the last test builds one of its own because
 * closing it is what is under test.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './app.js';
import { ERRORS, errorBody, type ErrorKey } from './errors.js';
import { stubAccounts, stubPhotos, testConfig } from './testing.js';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
/**
 * One character of the Arabic block is enough to match, so a text that also holds Latin letters,
 * such as "JPEG", passes.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The spread comes first so that this `login` replaces the stub's. It throws a plain `Error`
 * without a `statusCode`, which `answerFor` turns into 500 and `serverError`.
 */
const faultyAccounts = {
  ...stubAccounts({}),
  login: async () => {
    throw new Error('database is locked');
  },
};

describe('the catalog', () => {
  it('has an Arabic text, an error status and its key in every entry', () => {
    for (const [key, entry] of Object.entries(ERRORS)) {
      expect(entry.key).toBe(key);
      expect(entry.msg).toMatch(ARABIC);
      // Account refusals answer 200, as the account screens read them from the body alone.
      if (entry.shape === 'accountid') expect(entry.status).toBe(200);
      else expect(entry.status).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('error answers', () => {
  let app: FastifyInstance;
  const log: string[] = [];
  beforeAll(async () => {
    // At level `error` the handler's log line for a status of 500 or more is still written, and
    // the second test below depends on it.
    app = build(testConfig({ logLevel: 'error' }), {
      accounts: faultyAccounts,
      photos: stubPhotos(),
      logStream: new Writable({
        // `done` has to be called for each chunk, or the stream would hold back all later log
        // lines.
        write(chunk: Buffer, _encoding, done) {
          log.push(chunk.toString());
          done();
        },
      }),
    });
    await app.ready();
  });
  afterAll(() => app.close());

  // The key in each row gives both the status and the body expected. The oversized body is
  // 1,048,576 letters plus two quotes, so 1,048,578 bytes of valid JSON: its size is the only
  // reason to refuse it.
  it.each<[string, InjectOptions | string, ErrorKey]>([
    ['a malformed path escape', '/photos/%ZZ', 'badRequest'],
    ['a path parameter over its limit', `/photos/${'a'.repeat(300)}`, 'addressTooLong'],
    ['an unknown photo', '/photos/0123456789abcdef0123456789abcdef.jpg', 'photoNotFound'],
    ['an unknown page', '/nowhere', 'notFound'],
    ['an app path by another method', { method: 'PUT', url: '/m/section' }, 'notFound'],
    ['the endpoint by another method', { method: 'DELETE', url: ENDPOINT }, 'methodNotAllowed'],
    ['an unknown action', `${ENDPOINT}?do=destroy`, 'unknownRequest'],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: ENDPOINT,
        headers: { 'content-type': 'application/json' },
        payload: `"${'x'.repeat(1024 * 1024)}"`,
      },
      'tooLarge',
    ],
    [
      'a body of an unknown type',
      {
        method: 'POST',
        url: ENDPOINT,
        headers: { 'content-type': 'text/x-nothing' },
        payload: 'x',
      },
      'unsupportedType',
    ],
    [
      'a JSON body that does not parse',
      {
        method: 'POST',
        url: ENDPOINT,
        headers: { 'content-type': 'application/json' },
        payload: '{',
      },
      'badRequest',
    ],
    ['a malformed ad id', `${ENDPOINT}?do=details&id=1x`, 'badRequest'],
    ['a fault of the service', `${ENDPOINT}?do=login&provider=joomla`, 'serverError'],
  ])('%s answers in the protocol shape', async (_label, request, key) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(ERRORS[key].status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The whole body is compared, so an extra field such as a stack or an English message fails
    // the row.
    expect(res.json()).toEqual(errorBody(ERRORS[key]));
  });

  it('logs a fault without telling the client about it', async () => {
    // Sends the failing login itself, so the test also holds when it is run without the table
    // above.
    const res = await app.inject(`${ENDPOINT}?do=login&provider=joomla`);
    expect(res.body).not.toContain('locked');
    expect(log.join('')).toContain('database is locked');
  });
});

describe('refusals before any route, on a real socket', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = build(testConfig(), { accounts: stubAccounts({}), photos: stubPhotos() });
    // Port 0 lets the system pick a free port; the number is known only once `listen` has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Sends raw bytes and reads until the server closes the connection. */
  const raw = (bytes: string): Promise<string> =>
    new Promise((resolve, reject) => {
      // `end` sends the bytes and closes the sending side only, so the answer can still be read.
      // The promise settles on `close`, when the whole answer is in; after an `error` it is
      // already rejected and the later `close` changes nothing.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });

  // The long header holds 71,680 letters and is the one row expected to end in `headersTooLarge`;
  // the other two take the parser's general case, `badRequest`.
  it.each<[string, string, ErrorKey]>([
    [
      'a header block over the limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(70 * 1024)}\r\n\r\n`,
      'headersTooLarge',
    ],
    ['garbled HTTP', 'HELLO THERE\r\n\r\n', 'badRequest'],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 'badRequest'],
  ])('%s answers in the protocol shape', async (_label, bytes, key) => {
    const answer = await raw(bytes);
    // The first blank line parts head from body. With the empty defaults, a connection closed
    // without an answer fails on the status line below.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${ERRORS[key].status} ${http.STATUS_CODES[ERRORS[key].status]}`,
    );
    expect(head).toContain('Content-Type: application/json; charset=utf-8');
    // Counted in bytes: an Arabic letter takes two in UTF-8, so the text's length in characters
    // would announce too little and cut the JSON short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual(errorBody(ERRORS[key]));
  });

  it('answers a request that arrives while the service closes', async () => {
    const closing = build(testConfig(), { accounts: stubAccounts({}), photos: stubPhotos() });
    let answer: { status?: number; connection?: string; body: string } | undefined;
    // `preClose` runs once closing has begun but while the server still accepts connections. Since
    // the hook is awaited, the service can't finish closing before this request has its answer.
    closing.addHook('preClose', async () => {
      const { port: closingPort } = closing.server.address() as AddressInfo;
      answer = await new Promise((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: closingPort, path: '/nowhere' }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode, connection: res.headers.connection, body }),
            );
          })
          .on('error', reject);
      });
    });
    await closing.listen({ host: '127.0.0.1', port: 0 });
    await closing.close();
    // The path is unknown and would otherwise get 404, so 503 shows that the closing state decided
    // the answer. Had the hook not run, `answer` would be undefined and fail here.
    expect(answer?.status).toBe(503);
    expect(answer?.connection).toBe('close');
    expect(JSON.parse(answer?.body ?? '')).toEqual(errorBody(ERRORS.unavailable));
  });
});
