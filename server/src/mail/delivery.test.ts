// Reset mails through the service's queue and worker to a real SMTP server on the loopback address,
// with the queue on each database the service can keep it in.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { build, DATABASE_FILE } from '../app.js';
import { legacyQuery, scratch, type Scratch } from '../accounts/testing.js';
import { BACKENDS } from '../store/testing.js';

const ENDPOINT = '/import/dalvora.mobi.ajax.php';
/**
 * One minute on the tests' own clock, which they move by hand; no test really waits that long.
 */
const RETRY_MS = 60_000;
/**
 * Matched against the raw mail, so it also requires the link to stay on one line and unencoded;
 * quoted-printable, for example, would turn each "=" into "=3D".
 */
const LINK = /do=recover&id=\d+&p=[0-9a-f]{32}&t=\d+/;

interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** An SMTP server that can be down, stall before its greeting, or take mail. */
class LoopbackSmtp {
  readonly received: Received[] = [];
  /** Connections held before their greeting while stalling. */
  readonly held: ((refusal?: Error) => void)[] = [];
  stalling = false;
  /**
   * Kept after `up` and `down`, so a server brought up again listens where the running service
   * already looks for it.
   */
  port = 0;
  #server: SMTPServer | undefined;

  async up(): Promise<void> {
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      disableReverseLookup: true,
      logger: false,
      closeTimeout: 50,
      // The client gets its greeting only when `callback` is called, so storing the call leaves
      // the connection open and silent.
      onConnect: (_session, callback) => {
        if (this.stalling) this.held.push((refusal) => callback(refusal));
        else callback();
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // Recorded before `callback` accepts the message, so a mail the service counts as sent
          // is already in `received`.
          this.received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          callback();
        });
      },
    });
    this.#server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    const address = server.server.address();
    if (address && typeof address === 'object') this.port = address.port;
  }

  /** Ends the stall: every held connection gets its greeting. */
  resume(): void {
    this.stalling = false;
    // `splice(0)` empties the list while handing over its entries, so no connection is answered
    // twice.
    for (const greet of this.held.splice(0)) greet();
  }

  /** Stops listening; a held connection is refused, so it delivers nothing. */
  async down(): Promise<void> {
    this.stalling = false;
    for (const refuse of this.held.splice(0)) refuse(new Error('closing'));
    const server = this.#server;
    this.#server = undefined;
    // Without a server there is nothing to wait for, so teardown can call this after a test that
    // never brought one up.
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A loopback port that nothing listens on now. */
const freePort = async (): Promise<number> => {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  // The address is read before the probe closes, since a closed server has none, and checked only
  // afterwards, so the probe is closed in either case.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address !== 'object') throw new Error('no port');
  return address.port;
};

let s: Scratch;
let smtp: LoopbackSmtp;
let app: FastifyInstance | undefined;
/**
 * The service's clock reads this variable on each call, so adding to it moves time for a service
 * that is already running.
 */
let now: number;

/**
 * Takes the SMTP port as it is now, so `smtp.port` must be set before. The queue is polled every
 * 20 ms of real time, while due times follow `now`. The cap of eight back-offs leaves the first
 * retry at exactly `RETRY_MS`.
 */
const start = async (smtpTimeoutMs = 10_000): Promise<FastifyInstance> => {
  const config = {
    ...s.config,
    smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
    smtpTimeoutMs,
    mailRetryMs: RETRY_MS,
    mailRetryMaxMs: 8 * RETRY_MS,
  };
  app = build(config, { clock: () => now, mailPollMs: 20 });
  await app.ready();
  return app;
};

const get = async (query: string): Promise<unknown> => {
  if (!app) throw new Error('not started');
  return (await app.inject({ method: 'GET', url: `${ENDPOINT}?${query}` })).json();
};

const register = (username: string, email: string) =>
  get(legacyQuery({ do: 'register', name: 'سامر', username, email, password: 'كلمة سر+1 قوية' }));

const forget = (email: string) => get(legacyQuery({ do: 'forget', email }));

/** The queue as the service keeps it, read through a second connection. */
interface Queued {
  state: string;
  attempts: number;
  due: number;
  error: string | null;
}

const QUEUED = 'SELECT state, attempts, due, error FROM mail_queue ORDER BY id';

/**
 * Opens and closes a connection on each call, as it is polled while the service works on the same
 * database. `Number` is needed on PostgreSQL because `pg` returns 64-bit integers as strings, and
 * `due` is compared with a number.
 */
const queued = async (): Promise<Queued[]> => {
  if (s.config.databaseUrl !== '') {
    const client = new pg.Client({ connectionString: s.config.databaseUrl });
    await client.connect();
    try {
      return (await client.query<Queued>(QUEUED)).rows.map((row) => ({
        ...row,
        due: Number(row.due),
      }));
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(s.dir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(QUEUED).all() as Queued[];
  } finally {
    db.close();
  }
};

/**
 * Waits for both sides, because the server holds a mail slightly before the service marks its row
 * as sent. The counts are exact, so a duplicate delivery seen by then fails too.
 */
const delivered = (count: number) =>
  vi.waitFor(
    async () => {
      expect(smtp.received).toHaveLength(count);
      expect((await queued()).filter((m) => m.state === 'sent')).toHaveLength(count);
    },
    { timeout: 15_000, interval: 20 },
  );

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`reset mail over SMTP on ${backend.name}`, () => {
    beforeEach(async () => {
      s = scratch({ databaseUrl: await backend.databaseUrl() });
      // The helper's own database is closed before its file is removed, since some systems refuse
      // to delete an open file.
      s.db.close();
      rmSync(path.join(s.dir, 'test.sqlite'), { force: true });
      now = Date.UTC(2026, 0, 10, 12);
      smtp = new LoopbackSmtp();
      // Picked before any server runs, so a test can start the service against a port where
      // connections are refused.
      smtp.port = await freePort();
    });

    afterEach(async () => {
      // The service stops before the SMTP server, so its worker doesn't meet a vanished server
      // during teardown. `app` is cleared so that a later teardown can't close the same instance
      // again.
      await app?.close();
      app = undefined;
      await smtp.down();
      s.dispose();
    });

    it('is delivered with the link, to the account, from the sender', async () => {
      await smtp.up();
      await start();
      await register('samer', 'samer@example.com');
      // The request names the user, not an address; the recipient checked below therefore has to
      // come from the account.
      expect(await forget('samer')).toEqual({ accountid: -1, msg: '' });
      await delivered(1);
      const [mail] = smtp.received;
      expect(mail).toMatchObject({ from: 'no-reply@ads.example', to: ['samer@example.com'] });
      expect(mail?.raw).toMatch(LINK);
      expect(mail?.raw).toContain('Content-Transfer-Encoding: 8bit');
    });

    // Each row gives a way to fail and a way to recover. For "is down" the first step does
    // nothing, because no server has been started on the port yet.
    it.each([
      ['is down', async () => undefined, () => smtp.up()],
      [
        'stalls past the time-out',
        async () => {
          smtp.stalling = true;
          await smtp.up();
        },
        async () => smtp.resume(),
      ],
    ])('is retried after the back-off while the server %s', async (_, fault, heal) => {
      await fault();
      // With a time-out of 200 ms the stalled attempt fails quickly instead of after the default
      // ten seconds.
      await start(200);
      await register('samer', 'samer@example.com');
      expect(await forget('samer')).toEqual({ accountid: -1, msg: '' });
      await vi.waitFor(
        async () => expect(await queued()).toMatchObject([{ state: 'queued', attempts: 1 }]),
        {
          timeout: 15_000,
          interval: 20,
        },
      );
      // `attempts` can already be 1 while the attempt is still running, so the recorded error is
      // what shows that it has failed and that `due` may be checked.
      await vi.waitFor(async () => expect((await queued())[0]?.error).toBeTruthy(), {
        timeout: 15_000,
        interval: 20,
      });
      // Due again one back-off later on the service's clock.
      expect((await queued())[0]?.due).toBe(now + RETRY_MS);
      // The server recovers before the clock moves; the other way round, the second attempt could
      // start against a server that still fails and be put off again.
      await heal();
      now += RETRY_MS;
      await delivered(1);
      expect(smtp.received[0]?.raw).toMatch(LINK);
    });

    it('lets forget answer while the server stalls, and delivers once it answers', async () => {
      smtp.stalling = true;
      await smtp.up();
      // Uses the default time-out of ten seconds, so the first attempt stays held while the second
      // request is made.
      await start();
      await register('samer', 'samer@example.com');
      await register('layla', 'layla@example.com');
      await forget('samer');
      // The worker is held in the stalled greeting; another request is answered meanwhile.
      await vi.waitFor(() => expect(smtp.held).toHaveLength(1), { timeout: 15_000, interval: 20 });
      expect(await forget('layla')).toEqual({ accountid: -1, msg: '' });
      // No mail has arrived yet, so both requests were answered without waiting for a delivery.
      expect(smtp.received).toEqual([]);
      smtp.resume();
      await delivered(2);
      expect(smtp.received.map((m) => m.to)).toEqual([
        ['samer@example.com'],
        ['layla@example.com'],
      ]);
    });

    // The last value is how far the clock must move before the mail is due again: a full back-off
    // after a failed attempt, nothing for one that was cut off by the stop.
    it.each([
      ['after a failed attempt', async () => undefined, RETRY_MS],
      [
        'stopped in the middle of an attempt',
        async () => {
          smtp.stalling = true;
          await smtp.up();
        },
        0,
      ],
    ])('survives a restart of the service %s', async (_, fault, wait) => {
      await fault();
      await start();
      await register('samer', 'samer@example.com');
      await forget('samer');
      await vi.waitFor(async () => expect((await queued())[0]?.attempts).toBe(1), {
        timeout: 15_000,
        interval: 20,
      });
      await app?.close();
      app = undefined;
      // Held connections are refused here, so the interrupted attempt can't deliver and the mail
      // received later must come from the restarted service.
      await smtp.down();
      // Read while no service runs, so the row comes from the database and not from a worker's
      // memory.
      expect(await queued()).toMatchObject([{ state: 'queued' }]);

      await smtp.up();
      now += wait;
      await start();
      // Exactly one mail is expected, so a restart that sent the queued mail twice would fail once
      // the second copy was seen.
      await delivered(1);
      expect(smtp.received[0]?.raw).toMatch(LINK);
    });
  });
}
