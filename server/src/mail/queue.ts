/** A mail as the service writes it; the sender and headers are added when it is delivered. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface NewMail extends MailMessage {
  /**
   * A pending mail with the same key is replaced: a newer reset link makes the older one dead,
   * so a user who asks three times while the mail server is down gets one mail, the last.
   */
  key?: string;
  /** Milliseconds; when it was queued, and its first attempt. */
  created: number;
  /** Milliseconds; it is given up after this (a reset link is dead by then). */
  expires: number;
}

/** One delivery attempt of a queued mail, held by one worker until its lease ends. */
export interface ClaimedMail extends MailMessage {
  id: number;
  /** 1 on the first attempt; names the claim, so a worker whose lease ran out records nothing. */
  attempt: number;
  expires: number;
}

/** The columns a claim returns, as both stores name them. */
export interface ClaimRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
  expires: number;
}

export const claimedMail = (row: ClaimRow): ClaimedMail => ({
  id: row.id,
  to: row.recipient,
  subject: row.subject,
  text: row.body,
  attempt: row.attempts,
  expires: row.expires,
});

export type MailState = 'queued' | 'sent' | 'failed';

export interface MailRecord {
  id: number;
  to: string;
  state: MailState;
  /** Attempts made so far. */
  attempts: number;
  /** Milliseconds: next attempt while queued (the lease's end while claimed). */
  due: number;
  /** Milliseconds, once sent. */
  sent: number | null;
  /** The last attempt's failure, if any. */
  error: string | null;
}

/**
 * The durable queue of outgoing mail. Every method is one atomic step, so that another
 * database stands in with its own transactions; several workers, in several processes, may
 * claim from one queue, and one attempt goes to one worker.
 *
 * A mail that must be queued together with other state (the reset code) is written by that
 * state's store in its own transaction, in the same table; `enqueue` is for a mail alone.
 */
export interface MailQueue {
  /** Queues a mail; answers its id. */
  enqueue(mail: NewMail): Promise<number>;
  /**
   * Takes the queued mail that has been due longest for one attempt, and hides it from other
   * claims until `now + leaseMs`, when it is due again should its worker have died. A due mail
   * past its expiry is given up instead of claimed.
   */
  claim(now: number, leaseMs: number): Promise<ClaimedMail | undefined>;
  /** Marks the attempt delivered and drops the body; false when the claim was lost meanwhile. */
  sent(id: number, attempt: number, now: number): Promise<boolean>;
  /**
   * Records a failed attempt: due again at `retryAt`, or given up (and its body dropped) when
   * `retryAt` is undefined. False when the claim was lost meanwhile.
   */
  failed(id: number, attempt: number, error: string, retryAt?: number): Promise<boolean>;
  /** Hands an attempt back unmade (the worker stops): due at once, the attempt not counted. */
  release(id: number, attempt: number): Promise<void>;
  /** When the next queued mail falls due, a lease's end included; undefined when none is queued. */
  nextDue(): Promise<number | undefined>;
  /** Drops sent and given-up mails queued before `before`; answers how many. */
  prune(before: number): Promise<number>;
  /** One mail's delivery state, for the tests and an operator. */
  record(id: number): Promise<MailRecord | undefined>;
}

export interface RetrySchedule {
  /** Delay after the first failed attempt; each further failure doubles it. */
  firstMs: number;
  /** The longest delay. */
  maxMs: number;
}

/** The delay before the next attempt after `attempt` failed ones: doubling, capped. */
export const retryDelay = (attempt: number, schedule: RetrySchedule): number =>
  Math.min(schedule.firstMs * 2 ** Math.min(Math.max(attempt - 1, 0), 30), schedule.maxMs);
