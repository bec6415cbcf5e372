/**
 * Namespaces of the transaction-scoped advisory locks taken with two keys,
 * `pg_advisory_xact_lock(namespace, key)`; the migration lock uses the one-key space,
 * which never meets this one.
 */
export const LOCKS = {
  /** One Facebook user's first login makes one account. */
  facebookUser: 1,
  /** One account's uploads are counted against its limits one at a time. */
  pendingPhotos: 2,
  /** Mails of one key replace each other one at a time. */
  mailKey: 3,
} as const;
