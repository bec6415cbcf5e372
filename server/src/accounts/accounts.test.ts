/*
 * Runs the account service against a real store, once for each storage backend: registration,
 * login, password recovery, Facebook login and rate limits. Before a test, setup empties the
 * database, resets a clock the test can move and builds a new mail worker and service; the helpers
 * then send requests in the form the endpoint receives and turn refusals into answers. Mail leaves
 * when a test drains the worker, and lands as files in a scratch directory, where mailedLink picks
 * up the reset link. Facebook logins talk to a local Graph server that records the calls it gets.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startFacebookStandin,
  type FacebookStandin,
  type TokenGrant,
} from '../../../e2e/facebook-standin.js';
import { createMailer, type Mailer } from '../mail/index.js';
import { createMailWorker, type MailWorker } from '../mail/worker.js';
import { Params } from '../protocol/params.js';
import { ServiceError } from '../errors.js';
import {
  createAccounts,
  DEFAULT_LIMITS,
  type AccountAnswer,
  type Accounts,
  type AccountsOptions,
} from './index.js';
import { ERRORS } from '../errors.js';
import { TOKENS_KEPT } from './context.js';
import { FORGET_ANSWER } from './recovery.js';
import { BACKENDS } from '../store/testing.js';
import {
  legacyQuery,
  openStateDatabase,
  scratch,
  type Scratch,
  type StateDatabase,
} from './testing.js';

/**
 * The default address of the helpers below. Limits count by address, so a test that makes many
 * calls passes other ones.
 */
const IP = '203.0.113.7';
/**
 * Holds a plus sign, spaces and Arabic letters, the characters that a wrong form decoding would
 * change.
 */
const PASSWORD = 'كلمة سر+1 قوية';

for (const backend of BACKENDS) {
  // A backend that is not available here is reported as skipped and does not fail the run.
  describe.skipIf(!backend.available)(`accounts on ${backend.name}`, () => {
    let s: Scratch;
    // Opened once per backend and shared by its tests, which therefore must not run at the same
    // time; setup clears the rows between them.
    let state: StateDatabase;
    let accounts: Accounts;
    let worker: MailWorker;
    // Milliseconds, as Date.now() gives. The service, mailer and worker get closures that read
    // this variable, so assigning to it moves the time for all three at once.
    let clock: number;

    beforeAll(async () => {
      state = await openStateDatabase(await backend.databaseUrl());
    });
    afterAll(() => state.close());

    /** The first row of a query behind the store's back. */
    const first = async (sql: string, ...params: unknown[]) =>
      (await state.rows(sql, ...params))[0];

    // Runs before every test with the defaults. A test that needs other limits, another mailer or
    // other configuration calls it again first thing, which throws away the accounts, mail and
    // clock made until then.
    const setup = async (
      options: AccountsOptions = {},
      mailer?: Mailer,
      overrides: Parameters<typeof scratch>[0] = {},
    ) => {
      // The variable is still undefined on the very first call; on later ones this releases the
      // scratch directory of the setup being replaced.
      s?.dispose();
      s = scratch(overrides);
      await state.clear();
      // Months count from zero, so this is noon UTC on 10 January 2026.
      clock = Date.UTC(2026, 0, 10, 12);
      // Never started: the tests deliver with drain().
      worker = createMailWorker({
        queue: state.mail,
        mailer: mailer ?? createMailer(s.config, () => clock),
        // A function and not the value, so that a retry falls due when a test moves the clock.
        clock: () => clock,
        retry: { firstMs: 30_000, maxMs: 900_000 },
        attemptTimeoutMs: 5000,
      });
      accounts = createAccounts(s.db, s.config, worker, {
        clock: () => clock,
        store: state.accounts,
        limiter: state.limits,
        // Resolves at once, so that reset requests do not hold up the tests. The options are
        // spread after it, which lets the test of the pace put in a gate of its own.
        forgetPace: () => Promise.resolve(),
        ...options,
      });
      // Awaited before any request, so that a test finds the service ready for use.
      await accounts.migrate();
    };

    /** The answer the endpoint sends: a success as returned, a refusal in its catalog shape. */
    const answered = (action: Promise<AccountAnswer>): Promise<AccountAnswer> =>
      action.catch((error: unknown) => {
        // Only a refusal the service means to give becomes an answer. Any other error is thrown
        // on, so that a crash fails the test and is not taken for a refusal.
        if (error instanceof ServiceError) return error.body;
        throw error;
      });

    // Given fields replace the defaults one by one. Called twice with no fields it asks for the
    // same account again, so a second account needs both another user name and another e-mail.
    const register = (
      fields: Partial<Record<'name' | 'username' | 'email' | 'password', string>> = {},
      ip = IP,
    ) =>
      answered(
        accounts.register(
          new Params(
            legacyQuery({
              do: 'register',
              name: 'سامر الخطيب',
              username: 'samer',
              email: 'samer+ads@example.com',
              password: PASSWORD,
              ...fields,
            }),
          ),
          ip,
        ),
      );

    // The field is called email, but the tests also send a user name in it.
    const login = (email: string, password: string, ip = IP) =>
      answered(
        accounts.login(
          new Params(`do=login&provider=joomla&${legacyQuery({ email, password })}`),
          ip,
        ),
      );

    // Like login, takes a user name or an e-mail address in the email field.
    const forget = (email: string, ip = IP) =>
      answered(accounts.forget(new Params(legacyQuery({ do: 'forget', email })), ip));

    // This hook runs before those of the inner groups, so the Facebook tests set up twice: here
    // with the defaults, then with their own configuration.
    beforeEach(() => setup());
    afterEach(() => s.dispose());

    // Captures the account id, the code of 32 lower-case hex digits and the issue time in seconds.
    // The m flag makes the anchors match at line ends, so the link must fill a line of its own.
    const LINK =
      /^http:\/\/ads\.example\/m\/index\.php\?do=recover&id=(\d+)&p=([0-9a-f]{32})&t=(\d+)$/m;

    const mailedLink = async () => {
      // The request only queues the mail; draining the worker is what writes it to the outbox.
      await worker.drain();
      const outbox = path.join(s.dir, 'outbox');
      const files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
      // Exactly one mail must have gone out since setup. This also makes the helper a check that a
      // second request did not send a mail of its own.
      expect(files).toHaveLength(1);
      const mail = readFileSync(path.join(outbox, files[0] as string), 'utf8');
      const match = LINK.exec(mail.replace(/\r\n/g, '\n'));
      // The mail goes along as the message, so a failure shows the text in which no link was
      // found.
      expect(match, mail).not.toBeNull();
      return { mail, id: match?.[1] ?? '', code: match?.[2] ?? '', t: match?.[3] ?? '' };
    };

    describe('site accounts', () => {
      it('registers and logs in with a password holding "+", a space and Arabic letters, in the legacy form', async () => {
        const created = await register();
        expect(created).toMatchObject({
          name: 'سامر الخطيب',
          email: 'samer+ads@example.com',
          msg: '',
        });
        expect(Number(created.accountid)).toBeGreaterThan(0);

        // The e-mail address and the user name both log in, and the user name does so in either
        // case.
        for (const identifier of ['samer+ads@example.com', 'SAMER', 'samer']) {
          const answer = await login(identifier, PASSWORD);
          expect(answer).toMatchObject({
            accountid: created.accountid,
            name: 'سامر الخطيب',
            email: 'samer+ads@example.com',
          });
          // Checked inside the loop, so the token of every one of the three logins is shown to
          // work.
          expect(
            await accounts.verifyAccessToken(String(created.accountid), String(answer.accesstoken)),
          ).toBe(true);
        }
        // A "+" read as a space, as a stock query parser would, is another password.
        expect(await login('samer', PASSWORD.replace('+', ' '))).toEqual({
          accountid: 0,
          msg: ERRORS.wrongLogin.msg,
        });
      });

      // Registration gives the first token and the loop TOKENS_KEPT more, one above the number
      // kept. The first must drop out and the rest must stay.
      it('keeps the newest logins: after one more than kept, the newest verifies and the oldest not', async () => {
        const created = await register();
        const tokens = [String(created.accesstoken)];
        for (let n = 0; n < TOKENS_KEPT; n++) {
          // Gives each login a time of its own, so that oldest and newest are well defined.
          clock += 1000;
          // Each login comes from another address, so that a limit per address does not cut the
          // loop short.
          tokens.push(String((await login('samer', PASSWORD, `192.0.2.${n}`)).accesstoken));
        }
        const live = await Promise.all(
          tokens.map((token) => accounts.verifyAccessToken(String(created.accountid), token)),
        );
        expect(live.at(0)).toBe(false);
        expect(live.slice(1)).toEqual(Array(TOKENS_KEPT).fill(true));
      });

      it('keeps only an argon2id hash of the password and SHA-256 hashes of the tokens', async () => {
        const created = await register();
        const token = String(created.accesstoken);
        // The token is 32 bytes in base64url, which makes 43 characters. The made-up token in the
        // next test has that length too, so its form does not give it away.
        expect(Buffer.from(token, 'base64url')).toHaveLength(32);
        const account = (await first('SELECT password_hash FROM accounts')) as {
          password_hash: string;
        };
        expect(account.password_hash).toMatch(/^\$argon2id\$/);
        // Guards against the password being stored in clear beside the hash.
        expect(account.password_hash).not.toContain(PASSWORD);
        const tokens = (await state.rows('SELECT token_hash FROM login_tokens')) as {
          token_hash: Buffer;
        }[];
        // One row, from the registration. The hash is taken over the token's text as sent, not
        // over the 32 bytes it decodes to.
        expect(tokens.map((t) => t.token_hash.toString('hex'))).toEqual([
          createHash('sha256').update(token).digest('hex'),
        ]);
      });

      // Each case spoils one half of the pair and leaves the other as issued, so the refusal can
      // be put down to that half.
      it.each([
        ['another account', () => ({ accountid: '999' })],
        ['a made-up token', () => ({ token: 'x'.repeat(43) })],
        ['an empty token', () => ({ token: '' })],
        ['a non-numeric account', () => ({ accountid: '1 OR 1=1' })],
      ])('refuses a token check with %s', async (_, change) => {
        const created = await register();
        // A default applies only to a missing property. The empty token is a value, so it is
        // passed on as it is and not replaced by the real one.
        const { accountid = String(created.accountid), token = String(created.accesstoken) } =
          change() as {
            accountid?: string;
            token?: string;
          };
        expect(await accounts.verifyAccessToken(accountid, token)).toBe(false);
      });

      // A case gives only the fields it changes; the rest repeat the account registered first. The
      // refusals for missing or malformed fields thus show that these checks answer before the one
      // for a taken e-mail or user name.
      it.each([
        ['an empty name', { name: '' }, ERRORS.missing.msg],
        ['an empty password', { password: '' }, ERRORS.missing.msg],
        ['a short password', { password: 'قصير+1' }, ERRORS.weakPassword.msg],
        ['a password of spaces', { password: '          ' }, ERRORS.weakPassword.msg],
        ['an e-mail without a domain', { email: 'samer@' }, ERRORS.badEmail.msg],
        ['an e-mail with a space', { email: 'sa mer@example.com' }, ERRORS.badEmail.msg],
        ['a user name with "@"', { username: 'sa@mer' }, ERRORS.badUsername.msg],
        ['a one-letter user name', { username: 's' }, ERRORS.badUsername.msg],
        [
          'a taken e-mail in other case',
          { username: 'other', email: 'SAMER+ADS@example.com' },
          ERRORS.emailTaken.msg,
        ],
        [
          'a taken user name in other case',
          { username: 'Samer', email: 'other@example.com' },
          ERRORS.usernameTaken.msg,
        ],
      ])('refuses a registration with %s', async (_, fields, msg) => {
        await register();
        expect(await register(fields)).toEqual({ accountid: 0, msg });
        // The refused attempt left nothing behind: the one account is the one made at the start of
        // the test.
        expect(await first('SELECT count(*) AS n FROM accounts')).toEqual({ n: 1 });
      });

      // The two forms share just one unique field, the e-mail or the user name, so the error must
      // name that field.
      it.each([
        ['e-mail', { username: 'other' }, 'emailTaken'],
        ['user name', { email: 'other@example.com' }, 'usernameTaken'],
      ])('makes one account of two registrations of one %s at once', async (_, fields, error) => {
        const form = {
          name: 'سامر',
          username: 'samer',
          email: 'samer@example.com',
          passwordHash: '$argon2id$stand-in',
          created: 1,
        };
        // Goes straight to the store, without the service's checks in between, so that the two
        // inserts overlap and the store itself has to settle which one wins.
        const results = await Promise.all(
          [form, { ...form, ...fields }].map((a) => state.accounts.createSiteAccount(a)),
        );
        expect(results.filter((result) => result.ok)).toHaveLength(1);
        // The loser gets a result with an error name; a rejected promise would have failed the
        // Promise.all above.
        expect(results.filter((result) => !result.ok)).toEqual([{ ok: false, error }]);
        expect(await first('SELECT count(*) AS n FROM accounts')).toEqual({ n: 1 });
      });

      // The same message for both keeps a caller from learning which accounts exist. An empty
      // identifier is a different matter: it is answered as a missing field.
      it('answers a wrong password and an unknown account alike', async () => {
        await register();
        expect(await login('samer', 'wrong password')).toEqual({
          accountid: 0,
          msg: ERRORS.wrongLogin.msg,
        });
        expect(await login('nobody@example.com', PASSWORD)).toEqual({
          accountid: 0,
          msg: ERRORS.wrongLogin.msg,
        });
        expect(await login('', PASSWORD)).toEqual({ accountid: 0, msg: ERRORS.missing.msg });
      });

      // A repeated call must give the same id and no second account, so that it can be made again
      // on a store that already holds the account.
      it('finds the demo account again by its e-mail', async () => {
        const id = await accounts.ensureAccount('حساب تجريبي', 'demo@ads.example', 'demo password');
        expect(
          await accounts.ensureAccount('حساب تجريبي', 'demo@ads.example', 'demo password'),
        ).toBe(id);
        expect(await accounts.accountEmail(String(id))).toBe('demo@ads.example');
        expect(await login('demo@ads.example', 'demo password')).toMatchObject({ accountid: id });
      });
    });

    describe('recovery', () => {
      const recover = (link: { id: string; code: string; t: string }, password: string) =>
        answered(
          accounts.recover(
            new Params(
              `id=${link.id}&p=${link.code}&t=${link.t}&do=recover&${legacyQuery({ password })}`,
            ),
            IP,
          ),
        );

      it('mails the link in its exact form; the code works once and ends the old sessions', async () => {
        const created = await register();
        // Compared with the constant answer, which carries neither the account's id nor a token.
        expect(await forget('samer')).toEqual(FORGET_ANSWER);
        const link = await mailedLink();
        expect(link.mail).toContain('To: samer+ads@example.com');
        expect(link.id).toBe(String(created.accountid));
        // The link carries whole seconds, while the clock runs in milliseconds.
        expect(Number(link.t)).toBe(Math.floor(clock / 1000));

        const answer = await recover(link, 'كلمة جديدة+2');
        expect(answer).toMatchObject({
          accountid: created.accountid,
          name: 'سامر الخطيب',
          email: 'samer+ads@example.com',
        });
        expect(
          await accounts.verifyAccessToken(String(created.accountid), String(answer.accesstoken)),
        ).toBe(true);
        // The token from the registration was valid until now; setting a new password ends it,
        // while the token from the recovery itself works.
        expect(
          await accounts.verifyAccessToken(String(created.accountid), String(created.accesstoken)),
        ).toBe(false);
        expect(await login('samer', 'كلمة جديدة+2')).toMatchObject({
          accountid: created.accountid,
        });
        expect(await login('samer', PASSWORD)).toMatchObject({ accountid: 0 });

        // The new password is acceptable, so the refusal can only come from the spent code.
        expect(await recover(link, 'third password')).toEqual({
          accountid: 0,
          msg: ERRORS.badCode.msg,
        });
      });

      // Each case changes one part of a real link. The wrong code swaps its first digit for
      // another hex digit, so it keeps the right form and has to fail on its value.
      it.each([
        [
          'a wrong code',
          (l: Link) => ({ ...l, code: l.code.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }),
        ],
        ['a code of another account', (l: Link) => ({ ...l, id: String(Number(l.id) + 1) })],
        ['another issue time', (l: Link) => ({ ...l, t: String(Number(l.t) - 1) })],
        ['a short code', (l: Link) => ({ ...l, code: l.code.slice(1) })],
      ])('refuses %s and keeps the real code usable', async (_, change) => {
        await register();
        // One case raises the id by one, which names this second account when ids are given out in
        // sequence.
        await register({ username: 'other', email: 'other@example.com' });
        await forget('samer');
        const link = await mailedLink();
        expect(await recover(change(link), 'كلمة جديدة+2')).toEqual({
          accountid: 0,
          msg: ERRORS.badCode.msg,
        });
        // A failed guess must not use up the code, or anyone could cancel a reset by guessing.
        expect(await recover(link, 'كلمة جديدة+2')).toMatchObject({ accountid: Number(link.id) });
      });

      it('refuses an expired code', async () => {
        await register();
        await forget('samer+ads@example.com');
        const link = await mailedLink();
        // One hour and one second, in milliseconds.
        clock += 3601_000;
        expect(await recover(link, 'كلمة جديدة+2')).toEqual({
          accountid: 0,
          msg: ERRORS.badCode.msg,
        });
      });

      // The password has to be judged before the code is spent. In the other order a user whose
      // password was refused would need a new mail.
      it('keeps the code when the new password is too weak', async () => {
        await register();
        await forget('samer');
        const link = await mailedLink();
        expect(await recover(link, 'short')).toEqual({
          accountid: 0,
          msg: ERRORS.weakPassword.msg,
        });
        expect(await recover(link, 'long enough now')).toMatchObject({ msg: '' });
      });

      it('spends a code once when two requests bring it at once', async () => {
        const created = await register();
        await forget('samer');
        const link = await mailedLink();
        // Different passwords, so that afterwards a login can tell which request took effect.
        const answers = await Promise.all([
          recover(link, 'كلمة جديدة+2'),
          recover(link, 'كلمة ثالثة+3'),
        ]);
        // Either request may win, so the answers are sorted first. The default sort compares as
        // text, and 0 still comes before any positive id.
        expect(answers.map((answer) => answer.accountid).sort()).toEqual([0, created.accountid]);
        const winner = answers.findIndex((answer) => answer.msg === '');
        const password = winner === 0 ? 'كلمة جديدة+2' : 'كلمة ثالثة+3';
        // The stored password must be that of the request that was told it succeeded, not the
        // loser's.
        expect(await login('samer', password)).toMatchObject({ accountid: created.accountid });
      });

      it.each([
        ['an unknown user name', 'nobody', false],
        ['an unknown e-mail address', 'nobody@example.com', false],
        ['a known user name', 'Samer', true],
        ['a known e-mail address', 'samer+ads@example.com', true],
      ])('answers alike for %s and mails only an account', async (_, identifier, mailed) => {
        const created = await register();
        const answer = await forget(identifier);
        // All four cases get the same fixed answer. Its accountid is -1, not the real id, even
        // when the account exists.
        expect(answer).toEqual({ accountid: -1, msg: '' });
        expect(answer.accountid).not.toBe(created.accountid);
        await worker.drain();
        const outbox = path.join(s.dir, 'outbox');
        // With no mail sent the outbox directory may not exist, and reading it would throw.
        expect(existsSync(outbox) ? readdirSync(outbox) : []).toHaveLength(mailed ? 1 : 0);
      });

      // Holds the pace open with a gate and shows that neither answer comes through before it, so
      // the time taken does not tell a known identifier from an unknown one.
      it('answers a known and an unknown identifier only once their pace is over', async () => {
        let open = (): void => undefined;
        const gate = new Promise<void>((resolve) => (open = resolve));
        // Replaces the pace that resolves at once. This setup clears the database, so the account
        // is registered after it.
        await setup({ forgetPace: () => gate });
        await register();
        const done: string[] = [];
        const known = forget('samer').then(() => done.push('known'));
        const unknown = forget('nobody').then(() => done.push('unknown'));
        // Both have done all their work: the reset code is written and its mail queued.
        await vi.waitFor(async () =>
          expect(await first('SELECT count(*) AS n FROM mail_queue')).toEqual({ n: 1 }),
        );
        // One more turn of the event loop, so that an answer that did not wait for the gate would
        // have reached the list by now.
        await new Promise((resolve) => setImmediate(resolve));
        expect(done).toEqual([]);
        open();
        await Promise.all([known, unknown]);
        // Sorted because the order in which the two finish is not part of the rule.
        expect(done.sort()).toEqual(['known', 'unknown']);
      });

      it('answers while the mail cannot go out, keeps the code and retries the mail', async () => {
        let failing = true;
        const delivered: string[] = [];
        await setup(
          {},
          {
            // Reads the flag at each attempt, so one mailer can fail first and deliver later.
            send: async (to) => {
              if (failing) throw new Error('smtp down');
              delivered.push(to);
            },
          },
        );
        await register();
        // The request does not wait for delivery, so an outage does not show in its answer.
        expect(await forget('samer')).toEqual(FORGET_ANSWER);
        await worker.drain();
        expect(await first('SELECT count(*) AS n FROM reset_codes')).toEqual({ n: 1 });
        expect(delivered).toEqual([]);
        failing = false;
        // Equal to the worker's firstMs, the wait before the first retry, so the mail is due again
        // on the next drain.
        clock += 30_000;
        await worker.drain();
        expect(delivered).toEqual(['samer+ads@example.com']);
      });

      it('mails only the newest link when asked again before the first went out', async () => {
        await register();
        await forget('samer');
        clock += 1000;
        await forget('samer');
        // Fails if both mails went out, since it accepts a single file. The time in the link then
        // shows that the second request's mail is the one left.
        const link = await mailedLink();
        expect(Number(link.t)).toBe(Math.floor(clock / 1000));
        expect(await recover(link, 'كلمة جديدة+2')).toMatchObject({ accountid: Number(link.id) });
      });

      it('queues one pending mail of two requests for one account at once', async () => {
        await register();
        // The two requests name the same account in different ways, so it is the account that must
        // decide, not the text typed.
        await Promise.all([forget('samer'), forget('samer+ads@example.com')]);
        const pending = await state.rows("SELECT id FROM mail_queue WHERE state = 'queued'");
        expect(pending).toHaveLength(1);
        const link = await mailedLink();
        // The mailed code has to be the one stored. If one request's mail survived with the
        // other's code, the link would be dead.
        expect(await recover(link, 'كلمة جديدة+2')).toMatchObject({ accountid: Number(link.id) });
      });
    });

    // All three stay text, as they stand in the link, so a case can send them back unchanged or
    // damage a single one.
    type Link = { id: string; code: string; t: string };

    describe('Facebook', () => {
      let fb: FacebookStandin;
      const LAYLA = { id: '1001', name: 'ليلى حداد', email: 'layla@example.com' };
      // Tokens name their case.
      const grants: Record<string, TokenGrant> = {
        good: { user: LAYLA },
        'numeric-ids': { user: LAYLA, numericIds: true },
        'other-app': { user: LAYLA, appId: '9999' },
        invalid: { user: LAYLA, valid: false },
        'other-user': { user: { ...LAYLA, id: '2002' } },
        slow: { user: LAYLA, hang: true },
      };

      // Started once for the group, with the tokens above issued by name; a test can issue more
      // for a case of its own.
      beforeAll(async () => {
        fb = await startFacebookStandin();
        for (const [token, grant] of Object.entries(grants)) fb.issue(grant, token);
      });
      afterAll(() => fb.close());
      beforeEach(async () => {
        // Empties the list in place, so that a test sees just its own calls. The short timeout
        // below lets the hanging token be refused after 300 ms.
        fb.graphCalls.length = 0;
        await setup({ graphTimeoutMs: 300 }, undefined, {
          facebookAppId: fb.appId,
          facebookAppSecret: fb.appSecret,
          graphBaseUrl: fb.graphUrl,
        });
      });

      // Sends what a client claims about the user. The defaults agree with the profile on the
      // Graph server, and a test overrides them to make the claim differ.
      const fbLogin = (
        accesstoken: string,
        userid = '1001',
        name = 'ليلى حداد',
        email = 'layla@example.com',
      ) =>
        answered(
          accounts.login(
            new Params(
              `do=login&provider=facebook&userid=${userid}&name=${encodeURIComponent(name)}` +
                `&email=${encodeURIComponent(email)}&accesstoken=${accesstoken}&accesstokensecret=&dateline=1767225600`,
            ),
            IP,
          ),
        );
      const stored = (accountid: unknown) =>
        first('SELECT name, email FROM accounts WHERE id = ?', Number(accountid));

      // Facebook's expiry is in seconds and the clock in milliseconds. The token holds through the
      // last millisecond before the expiry and fails at the expiry itself.
      it('lets a token verify until the expiry Facebook gave it, in seconds, and not after', async () => {
        const expiresAt = Math.floor(clock / 1000) + 3600;
        fb.issue({ user: LAYLA, expiresAt }, 'expiring');
        const { accountid } = await fbLogin('expiring');
        expect(await accounts.verifyAccessToken(String(accountid), 'expiring')).toBe(true);
        clock = expiresAt * 1000 - 1;
        expect(await accounts.verifyAccessToken(String(accountid), 'expiring')).toBe(true);
        clock = expiresAt * 1000;
        expect(await accounts.verifyAccessToken(String(accountid), 'expiring')).toBe(false);
      });

      it.each(['good', 'numeric-ids'])(
        'accepts a verified token (%s) and its account keeps one id',
        async (token) => {
          const first = await fbLogin(token);
          expect(Number(first.accountid)).toBeGreaterThan(0);
          expect(await accounts.verifyAccessToken(String(first.accountid), token)).toBe(true);
          expect(await accounts.accountEmail(String(first.accountid))).toBe('layla@example.com');
          // The client sends another name here, yet the account is the same one.
          expect(await fbLogin(token, '1001', 'ليلى')).toMatchObject({
            accountid: first.accountid,
          });
        },
      );

      it.each([
        ['another name and e-mail', '1001', 'Mallory', 'mallory@example.com'],
        ['no user id, as the browser login sends', '', '', ''],
      ])(
        'stores and answers the name and e-mail Graph has, given %s',
        async (_, userid, name, email) => {
          const answer = await fbLogin('good', userid, name, email);
          // The whole answer is compared: it has the user id even when the client sent none, and
          // the name and e-mail from Graph, not the claimed ones.
          expect(answer).toEqual({
            accountid: answer.accountid,
            userid: '1001',
            name: LAYLA.name,
            email: LAYLA.email,
          });
          expect(await stored(answer.accountid)).toEqual({ name: LAYLA.name, email: LAYLA.email });
          const me = fb.graphCalls.find((call) => call.path === '/me');
          expect(me?.query.get('fields')).toBe('name,email');
          // 64 hex digits are the length of a SHA-256 value; the check covers the form of the
          // proof, not its value.
          expect(me?.query.get('appsecret_proof')).toMatch(/^[0-9a-f]{64}$/);
        },
      );

      // The second token's profile has a new name and no e-mail. The name is updated while the
      // missing e-mail must not wipe the stored one.
      it('keeps the e-mail known when Graph withholds it on a later login', async () => {
        const first = await fbLogin('good');
        fb.issue({ user: { id: '1001', name: 'ليلى' } }, 'no-email');
        expect(await fbLogin('no-email')).toMatchObject({
          accountid: first.accountid,
          name: 'ليلى',
          email: 'layla@example.com',
        });
      });

      it.each(['other-app', 'invalid', 'other-user', 'slow', 'unknown'])(
        'refuses the token %s',
        async (token) => {
          expect(await fbLogin(token)).toEqual({ accountid: 0, msg: ERRORS.facebookRefused.msg });
          // The refusal falls at the token check: the profile is not requested and no account is
          // made. For other-user the token belongs to 2002 while the client claims 1001; unknown
          // was not issued at all.
          expect(fb.graphCalls.map((call) => [call.path, call.token])).toEqual([
            ['/debug_token', token],
          ]);
          expect(await first('SELECT count(*) AS n FROM accounts')).toEqual({ n: 0 });
        },
      );

      // Here the token check passes and the profile request fails, so both calls are made, and
      // still no account may be left behind.
      it('refuses a verified token whose profile Graph does not give', async () => {
        fb.issue({ user: LAYLA, noProfile: true }, 'revoked');
        expect(await fbLogin('revoked')).toEqual({ accountid: 0, msg: ERRORS.facebookRefused.msg });
        expect(fb.graphCalls.map((call) => call.path)).toEqual(['/debug_token', '/me']);
        expect(await first('SELECT count(*) AS n FROM accounts')).toEqual({ n: 0 });
      });

      it('makes one account of two first logins at once', async () => {
        // Neither request can find an account when it starts, so both try to create one; both must
        // end up with the same id.
        const answers = await Promise.all([fbLogin('good'), fbLogin('good')]);
        expect(answers[0]?.accountid).toBeGreaterThan(0);
        expect(answers[1]?.accountid).toBe(answers[0]?.accountid);
        expect(await first('SELECT count(*) AS n FROM accounts')).toEqual({ n: 1 });
      });

      // An e-mail the client sends proves nothing about who owns the site account. Linking by it
      // would hand that account to whoever types the address.
      it('never links to the site account whose e-mail the client sends', async () => {
        const site = await register({ email: 'layla@example.com' });
        const facebook = await fbLogin('good');
        expect(facebook.accountid).not.toBe(site.accountid);
        expect(await accounts.verifyAccessToken(String(site.accountid), 'good')).toBe(false);
      });

      it.each([
        ['no app secret', { facebookAppSecret: '' }],
        ['no app id', { facebookAppId: '' }],
      ])('refuses every login with %s, without asking Graph', async (_, overrides) => {
        // The overrides come last, so each case blanks one of two otherwise working settings.
        await setup({}, undefined, {
          facebookAppId: fb.appId,
          facebookAppSecret: fb.appSecret,
          graphBaseUrl: fb.graphUrl,
          ...overrides,
        });
        expect(await fbLogin('good')).toEqual({ accountid: 0, msg: ERRORS.facebookRefused.msg });
        expect(fb.graphCalls).toEqual([]);
      });
    });

    describe('rate limits', () => {
      // Two attempts a minute: small enough that the third call shows the limit.
      const tight = { max: 2, windowMs: 60_000 };
      const TOO_MANY = { accountid: 0, msg: ERRORS.tooManyAttempts.msg };
      const ATTACKER = '198.51.100.66';
      const OWNER = '192.0.2.10';

      // The wrong and the right password spend the budget of two alike, so the third login is
      // refused although its password is right. Another address is not affected.
      it('limits every login of one address, the right password included', async () => {
        await setup({ limits: { loginIp: tight } });
        await register();
        await login('samer', 'wrong one', IP);
        await login('samer', PASSWORD, IP);
        expect(await login('samer', PASSWORD, IP)).toEqual(TOO_MANY);
        expect(await login('samer', PASSWORD, OWNER)).toMatchObject({ msg: '' });
      });

      it("spends an account's budget on failures alone, and never refuses the owner's address for them", async () => {
        await setup({
          limits: { loginFailKey: { max: 3, windowMs: 3_600_000 }, loginFailIp: tight },
        });
        await register();
        // Right passwords spend nothing.
        for (let n = 0; n < 5; n++)
          expect(await login('samer', PASSWORD, OWNER)).toMatchObject({ msg: '' });
        // The account's failures, by any of its names; the address has been failing all along.
        for (const [identifier, expected] of [
          ['samer', ERRORS.wrongLogin.msg],
          ['SAMER', ERRORS.wrongLogin.msg],
          ['samer+ads@example.com', ERRORS.wrongLogin.msg],
          ['samer', ERRORS.tooManyAttempts.msg],
        ] as const) {
          // The third guess is still checked though the address has spent its two, because the
          // account's budget of three is not yet gone. The fourth finds both spent and is refused.
          // The three spellings share one budget, as they name one account.
          expect(await login(identifier, 'a guess', ATTACKER)).toEqual({
            accountid: 0,
            msg: expected,
          });
        }
        // Past its budget the address is refused before any check, the right password included...
        expect(await login('samer', PASSWORD, ATTACKER)).toEqual(TOO_MANY);
        // ...while the owner, from an address that has not been failing, still gets in.
        expect(await login('samer', PASSWORD, OWNER)).toMatchObject({ msg: '' });
        // A second login from the same address: the first success did not use anything up.
        expect(await login('samer', PASSWORD, OWNER)).toMatchObject({ msg: '' });
        // A fresh address buys only its own few guesses.
        for (const expected of [
          ERRORS.wrongLogin.msg,
          ERRORS.wrongLogin.msg,
          ERRORS.tooManyAttempts.msg,
        ])
          expect(await login('samer', 'a guess', '198.51.100.67')).toEqual({
            accountid: 0,
            msg: expected,
          });
        // Another account has a budget of its own.
        await register({ username: 'other', email: 'other@example.com' }, OWNER);
        // The account is new and the address unused, so the guess gets checked and is answered as
        // a wrong login.
        expect(await login('other', 'a guess', '198.51.100.68')).toEqual({
          accountid: 0,
          msg: ERRORS.wrongLogin.msg,
        });
      });

      it('lets guesses through again once the window has passed', async () => {
        // The limit's window follows the system date, not the clock variable of these tests. Only
        // Date is faked; real timers keep running, so waiting on the store still works.
        vi.useFakeTimers({ toFake: ['Date'] });
        try {
          await setup({
            limits: {
              loginFailKey: { max: 1, windowMs: 60_000 },
              loginFailIp: { max: 1, windowMs: 60_000 },
            },
          });
          await register();
          await login('samer', 'guess one', ATTACKER);
          await login('samer', 'guess two', ATTACKER);
          expect(await login('samer', PASSWORD, ATTACKER)).toEqual(TOO_MANY);
          // Exactly one window later. With budgets of one, the first guess had spent both, and now
          // the right password gets in.
          vi.setSystemTime(Date.now() + 60_000);
          expect(await login('samer', PASSWORD, ATTACKER)).toMatchObject({ msg: '' });
        } finally {
          // Runs on failure too, or the later tests would inherit the frozen date.
          vi.useRealTimers();
        }
      });

      // Once the account's shared budget is gone, an address still has a small one of its own for
      // that account. Here one address uses up two requests and is refused the third, while the
      // owner's address still gets its mail.
      it('does not let reset requests from elsewhere block the owner\u2019s reset', async () => {
        await register({}, OWNER);
        // The account's budget spent by others, from many addresses.
        for (let n = 0; n < DEFAULT_LIMITS.forgetKey.max; n++)
          expect(await forget('samer', `198.51.100.${n + 1}`)).toEqual(FORGET_ANSWER);
        expect(await forget('samer', ATTACKER)).toEqual(FORGET_ANSWER);
        expect(await forget('samer', ATTACKER)).toEqual(FORGET_ANSWER);
        expect(await forget('samer', ATTACKER)).toEqual(TOO_MANY);
        expect(await forget('samer+ads@example.com', OWNER)).toEqual(FORGET_ANSWER);
      });

      it('answers an unknown identifier alike once its budgets are spent', async () => {
        // Raised out of the way: both runs use the same addresses, and the limit per address would
        // otherwise add up over them and make the second run differ.
        await setup({ limits: { forgetIp: { max: 100, windowMs: 3_600_000 } } });
        await register({}, OWNER);
        const answers = async (identifier: string) => {
          const seen = [];
          for (let n = 0; n < DEFAULT_LIMITS.forgetKey.max; n++)
            seen.push(await forget(identifier, `198.51.100.${n + 1}`));
          // The <= makes one request more than the budget for this identifier and address, so the
          // run ends in a refusal.
          for (let n = 0; n <= DEFAULT_LIMITS.forgetKeyIp.max; n++)
            seen.push(await forget(identifier, ATTACKER));
          return seen;
        };
        const known = await answers('samer');
        expect(known.at(-1)).toEqual(TOO_MANY);
        // The whole sequence must match, so the point at which refusals begin does not reveal
        // whether the account exists.
        expect(await answers('nobody@example.com')).toEqual(known);
      });

      it.each([
        ['forget per address', { forgetIp: tight }, (ip: string) => forget('samer', ip)],
        [
          'register per address',
          { registerIp: tight },
          (ip: string) => register({ password: 'x' }, ip),
        ],
      ])('limits %s', async (_, limits, call) => {
        await setup({ limits });
        // From another address, so that this registration does not take from the budget under
        // test.
        await register({}, '192.0.2.250');
        // These two may be refused for a reason of their own, as the one-letter password is, but
        // not for the limit; such refusals count towards it all the same.
        for (let n = 0; n < 2; n++) expect(await call(IP)).not.toEqual(TOO_MANY);
        expect(await call(IP)).toEqual(TOO_MANY);
      });

      it('counts reset-code guesses per account number, however the number is written', async () => {
        await setup({
          limits: { recoverFailKey: { max: 3, windowMs: 3_600_000 }, recoverFailIp: tight },
        });
        const created = await register({}, OWNER);
        await forget('samer', OWNER);
        const { id, code, t } = await mailedLink();
        expect(id).toBe(String(created.accountid));
        // Builds the query by hand, so that the account number goes out exactly as written,
        // leading zeros included.
        const guess = (written: string, p: string, ip: string) =>
          answered(
            accounts.recover(
              new Params(`id=${written}&p=${p}&t=${t}&do=recover&password=newpassword1`),
              ip,
            ),
          );
        const wrong = '0'.repeat(32);
        for (const [written, expected] of [
          [id, ERRORS.badCode.msg],
          [`0${id}`, ERRORS.badCode.msg],
          [`00${id}`, ERRORS.badCode.msg],
          [`000${id}`, ERRORS.tooManyAttempts.msg],
        ] as const) {
          // Were each spelling counted apart, the fourth guess would still be answered as a wrong
          // code. It is refused as one too many, so all four went to one budget of three.
          expect(await guess(written, wrong, ATTACKER)).toEqual({ accountid: 0, msg: expected });
        }
        // With both budgets spent, this address is refused even with the real code. The refusal
        // does not spend the code, so the owner can still use it from another address.
        expect(await guess(id, code, ATTACKER)).toEqual(TOO_MANY);
        expect(await guess(id, code, OWNER)).toMatchObject({
          accountid: created.accountid,
          msg: '',
        });
      });
    });
  });
}
