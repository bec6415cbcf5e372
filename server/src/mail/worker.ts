import type { Clock } from '../clock.js';
import type { Mailer } from './index.js';
import { retryDelay, type ClaimedMail, type MailQueue, type RetrySchedule } from './queue.js';

/** What the code that queues mail sees of delivery: a nudge that something is due. */
export interface MailDelivery {
  wake(): void;
}

/** For a tool that queues no mail, or leaves it to the service's worker. */
export const noDelivery: MailDelivery = { wake: () => undefined };

export interface MailWorker extends MailDelivery {
  start(): void;
  /**
   * Stops claiming. An attempt in flight gets `graceMs` to finish; after that it is handed back
   * to the queue unmade, so it is sent again on the next start (perhaps twice, never lost).
   */
  stop(): Promise<void>;
  /** Attempts every mail due now, one after another, and resolves when done. */
  drain(): Promise<void>;
}

interface Log {
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface MailWorkerOptions {
  queue: MailQueue;
  mailer: Mailer;
  clock: Clock;
  retry: RetrySchedule;
  /** The longest one attempt may take; one that takes longer counts as failed. */
  attemptTimeoutMs: number;
  /** The longest sleep between looks at the queue, for mail queued by another process. */
  pollMs?: number;
  /** How long a stopping worker waits for the attempt in flight. */
  graceMs?: number;
  /** How long sent and given-up mails are kept. */
  keepMs?: number;
  log?: Log;
}

const DAY = 24 * 60 * 60 * 1000;

class AttemptTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

const within = <T>(work: Promise<T>, ms: number): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AttemptTimeout(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
};

const reason = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).slice(0, 500);

const silent: Log = { warn: () => undefined, error: () => undefined };

/**
 * Delivers queued mail: claims one due mail at a time, sends it, and marks it sent, or due again
 * after a doubling delay, or given up once the next try would fall after its expiry. It sleeps
 * until the next mail falls due, at most `pollMs`, and a wake-up cuts the sleep short.
 */
export function createMailWorker(options: MailWorkerOptions): MailWorker {
  const { queue, mailer, clock, retry, attemptTimeoutMs } = options;
  const pollMs = options.pollMs ?? 5000;
  const graceMs = options.graceMs ?? 2000;
  const keepMs = options.keepMs ?? 7 * DAY;
  const log = options.log ?? silent;
  // An attempt is leased for longer than it may take, so a live worker's claim never lapses.
  const leaseMs = 2 * attemptTimeoutMs + 1000;

  let stopped = true;
  let timer: NodeJS.Timeout | undefined;
  let pass: Promise<void> | undefined;
  let again = false;
  let inFlight: ClaimedMail | undefined;
  let pruned = -Infinity;

  const attempt = async (mail: ClaimedMail): Promise<void> => {
    inFlight = mail;
    try {
      await within(mailer.send(mail.to, mail.subject, mail.text), attemptTimeoutMs);
      if (stopped && inFlight !== mail) return;
      await queue.sent(mail.id, mail.attempt, clock());
    } catch (error) {
      // A stopping worker has handed the attempt back already.
      if (stopped && inFlight !== mail) return;
      const retryAt = clock() + retryDelay(mail.attempt, retry);
      const giveUp = retryAt >= mail.expires;
      await queue.failed(mail.id, mail.attempt, reason(error), giveUp ? undefined : retryAt);
      log.warn(
        { mail: mail.id, attempt: mail.attempt, reason: reason(error) },
        giveUp ? 'mail given up' : 'mail attempt failed',
      );
    } finally {
      if (inFlight === mail) inFlight = undefined;
    }
  };

  const deliverDue = async (keepGoing: () => boolean): Promise<void> => {
    const now = clock();
    if (now - pruned >= DAY) {
      pruned = now;
      await queue.prune(now - keepMs);
    }
    while (keepGoing()) {
      const mail = await queue.claim(clock(), leaseMs);
      if (!mail) return;
      await attempt(mail);
    }
  };

  const sleep = async (): Promise<void> => {
    // A stopped worker's database may be closed already.
    if (stopped) return;
    const next = await queue.nextDue();
    if (stopped) return;
    const wait = next === undefined ? pollMs : Math.min(Math.max(next - clock(), 0), pollMs);
    clearTimeout(timer);
    timer = setTimeout(run, wait);
    timer.unref();
  };

  // Called from a request: the delivery starts after the request's own work, never inside it.
  const wake = (): void => {
    if (!stopped) setImmediate(run);
  };

  function run(): void {
    if (stopped) return;
    if (pass) {
      again = true;
      return;
    }
    clearTimeout(timer);
    pass = (async () => {
      do {
        again = false;
        await deliverDue(() => !stopped);
      } while (again && !stopped);
      await sleep();
    })()
      .catch((error: unknown) => {
        log.error({ reason: reason(error) }, 'mail delivery failed');
        if (!stopped) {
          timer = setTimeout(run, pollMs);
          timer.unref();
        }
      })
      .finally(() => {
        pass = undefined;
      });
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      run();
    },

    wake,

    async stop() {
      stopped = true;
      clearTimeout(timer);
      const running = pass;
      if (!running) return;
      let graceTimer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        graceTimer = setTimeout(resolve, graceMs);
      });
      await Promise.race([running, grace]);
      clearTimeout(graceTimer);
      const unfinished = inFlight;
      if (unfinished) {
        inFlight = undefined;
        await queue.release(unfinished.id, unfinished.attempt);
      }
    },

    async drain() {
      await deliverDue(() => true);
    },
  };
}
