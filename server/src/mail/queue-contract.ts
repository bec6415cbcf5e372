// What every MailQueue must do, run against each implementation by its own test file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MailQueue, NewMail } from './queue.js';

/**
 * One opened implementation with its cleanup, which may be synchronous or not.
 */
export interface QueueUnderTest {
  queue: MailQueue;
  dispose(): Promise<void> | void;
}

/**
 * Times are passed to the queue as arguments, so leases and expiries are tested from this fixed
 * start without waiting.
 */
const T0 = Date.UTC(2026, 0, 10, 12);
const LEASE = 60_000;
const HOUR = 3_600_000;

/**
 * A higher `n` is created, and so due, later: `n` sets the claim order whatever the order of
 * queueing. `more` is spread last, so it can override any default.
 */
const mail = (n: number, more: Partial<NewMail> = {}): NewMail => ({
  to: `user${n}@example.com`,
  subject: `subject ${n}`,
  text: `مرحباً ${n}\nhttp://ads.example/m/index.php?do=recover&id=${n}`,
  created: T0 + n,
  expires: T0 + HOUR,
  ...more,
});

/**
 * Registers the suite for one implementation. `open` runs before each test and must answer an
 * empty queue, because the tests name exactly which mails the claims return.
 */
export function mailQueueContract(name: string, open: () => Promise<QueueUnderTest>): void {
  describe(`mail queue: ${name}`, () => {
    let under: QueueUnderTest;
    let queue: MailQueue;
    beforeEach(async () => {
      under = await open();
      queue = under.queue;
    });
    // The result of `dispose` is returned so that vitest waits for an asynchronous one.
    afterEach(() => under.dispose());

    it('hands a queued mail to one claim at a time until its lease ends', async () => {
      expect(await queue.nextDue()).toBeUndefined();
      const id = await queue.enqueue(mail(1));
      // The mail falls due at T0 + 1, one millisecond after this claim.
      expect(await queue.claim(T0, LEASE)).toBeUndefined();
      expect(await queue.claim(T0 + 1, LEASE)).toEqual({
        id,
        attempt: 1,
        to: 'user1@example.com',
        subject: 'subject 1',
        text: mail(1).text,
        expires: T0 + HOUR,
      });
      expect(await queue.claim(T0 + 2, LEASE)).toBeUndefined();
      expect(await queue.nextDue()).toBe(T0 + 1 + LEASE);
      // Its worker died: the mail is due again, and the late worker can no longer record it.
      expect(await queue.claim(T0 + 1 + LEASE, LEASE)).toMatchObject({ id, attempt: 2 });
      // The second claim raised the attempt number to 2, so a report naming attempt 1 no longer
      // matches the mail.
      expect(await queue.sent(id, 1, T0 + LEASE)).toBe(false);
      expect(await queue.sent(id, 2, T0 + LEASE)).toBe(true);
      expect(await queue.record(id)).toMatchObject({
        state: 'sent',
        attempts: 2,
        sent: T0 + LEASE,
      });
      // Ten minutes on, the lease is long over but the one-hour expiry is not, so only the sent
      // state keeps the mail from being claimed.
      expect(await queue.claim(T0 + 10 * LEASE, LEASE)).toBeUndefined();
      expect(await queue.nextDue()).toBeUndefined();
    });

    it('claims the mail due longest first', async () => {
      const late = await queue.enqueue(mail(5));
      const early = await queue.enqueue(mail(2));
      const ids = [];
      // The later mail was queued first, so claiming by insertion order would fail here. The third
      // claim finds both mails leased.
      for (let i = 0; i < 3; i++) ids.push((await queue.claim(T0 + 10, LEASE))?.id);
      expect(ids).toEqual([early, late, undefined]);
    });

    it('retries a failed attempt at its time and gives it up when told', async () => {
      const id = await queue.enqueue(mail(1));
      await queue.claim(T0 + 1, LEASE);
      // The retry time replaces the lease's end: the mail is due at T0 + 30,000 instead of T0 +
      // 60,001.
      expect(await queue.failed(id, 1, 'connect ECONNREFUSED', T0 + 30_000)).toBe(true);
      expect(await queue.record(id)).toMatchObject({
        state: 'queued',
        attempts: 1,
        due: T0 + 30_000,
        error: 'connect ECONNREFUSED',
      });
      expect(await queue.claim(T0 + 29_999, LEASE)).toBeUndefined();
      expect(await queue.claim(T0 + 30_000, LEASE)).toMatchObject({ id, attempt: 2 });
      // A stale report must change nothing; had its `retryAt` of T0 been stored, the mail would be
      // due again during the second attempt.
      expect(await queue.failed(id, 1, 'stale', T0)).toBe(false);
      expect(await queue.failed(id, 2, 'greeting never came')).toBe(true);
      expect(await queue.record(id)).toMatchObject({
        state: 'failed',
        error: 'greeting never came',
      });
      expect(await queue.claim(T0 + HOUR, LEASE)).toBeUndefined();
      expect(await queue.nextDue()).toBeUndefined();
    });

    it('takes back a released attempt without counting it', async () => {
      const id = await queue.enqueue(mail(1));
      await queue.claim(T0 + 1, LEASE);
      await queue.release(id, 1);
      // Unreleased, the mail would stay hidden until T0 + 60,001. Getting attempt 1 again shows
      // that the count was taken back too.
      expect(await queue.claim(T0 + 2, LEASE)).toMatchObject({ id, attempt: 1 });
    });

    it('gives up a mail whose expiry has passed and claims the next', async () => {
      const old = await queue.enqueue(mail(1, { expires: T0 + 100 }));
      const live = await queue.enqueue(mail(2));
      // The claim time equals the old mail's expiry, which already counts as expired.
      expect(await queue.claim(T0 + 100, LEASE)).toMatchObject({ id: live });
      // Zero attempts: the mail was given up without being handed to a worker.
      expect(await queue.record(old)).toMatchObject({ state: 'failed', attempts: 0 });
    });

    it('replaces a pending mail of the same key, and only that', async () => {
      const first = await queue.enqueue(mail(1, { key: 'reset:7' }));
      const other = await queue.enqueue(mail(2, { key: 'reset:8' }));
      const loose = await queue.enqueue(mail(3));
      const second = await queue.enqueue(mail(4, { key: 'reset:7' }));
      const claimed = [];
      for (let i = 0; i < 4; i++) claimed.push((await queue.claim(T0 + 10, LEASE))?.id);
      // `first` had the earliest due time, so its absence shows the replacement. The mail with
      // another key and the one with no key are untouched.
      expect(claimed).toEqual([other, loose, second, undefined]);
      expect(await queue.record(first)).toMatchObject({ state: 'failed' });
    });

    it('keeps one pending mail of a key queued many times at once', async () => {
      const ids = await Promise.all(
        Array.from({ length: 8 }, (_, n) => queue.enqueue(mail(n + 1, { key: 'reset:7' }))),
      );
      // Which of the eight survives depends on the order the database took them in, so the test
      // asks only that the first claim gets one of them and the second gets nothing.
      const claimed = [];
      for (let i = 0; i < 2; i++) claimed.push((await queue.claim(T0 + 100, LEASE))?.id);
      expect(claimed).toHaveLength(2);
      expect(claimed[1]).toBeUndefined();
      expect(ids).toContain(claimed[0]);
    });

    it('gives each of many concurrent claims its own mail', async () => {
      const ids = new Set<number>();
      for (let n = 1; n <= 8; n++) ids.add(await queue.enqueue(mail(n)));
      // Twelve claims compete for eight mails, so four must come back empty; those are dropped
      // before comparing.
      const claims = await Promise.all(
        Array.from({ length: 12 }, () => queue.claim(T0 + 100, LEASE)),
      );
      const claimed = claims.flatMap((c) => (c ? [c.id] : []));
      expect(new Set(claimed)).toEqual(ids);
      // The set comparison would hide a mail claimed twice; the length of the list does not.
      expect(claimed).toHaveLength(8);
    });

    it('prunes finished mails queued before the cut and keeps the queued ones', async () => {
      const sent = await queue.enqueue(mail(1));
      const failed = await queue.enqueue(mail(2));
      const queued = await queue.enqueue(mail(3));
      const later = await queue.enqueue(mail(9, { created: T0 + HOUR / 2 }));
      // Claims follow the due times T0 + 1 and T0 + 2, so they return the mails in this order,
      // each on attempt 1.
      for (const id of [sent, failed])
        expect(await queue.claim(T0 + 10, LEASE)).toMatchObject({ id });
      await queue.sent(sent, 1, T0 + 20);
      await queue.failed(failed, 1, 'refused');
      // The first of these two claims takes `queued`, due since T0 + 3, and the second takes
      // `later`, so that the report on its attempt 1 below is accepted.
      await queue.claim(T0 + HOUR / 2, LEASE);
      await queue.claim(T0 + HOUR / 2, LEASE);
      await queue.sent(later, 1, T0 + HOUR / 2);
      // The cut goes by creation time. `queued` is older than the cut too, but its state protects
      // it; `later` is finished but was created after the cut.
      expect(await queue.prune(T0 + 100)).toBe(2);
      expect(await queue.record(sent)).toBeUndefined();
      expect(await queue.record(failed)).toBeUndefined();
      expect(await queue.record(queued)).toMatchObject({ state: 'queued' });
      expect(await queue.record(later)).toMatchObject({ state: 'sent' });
    });
  });
}
