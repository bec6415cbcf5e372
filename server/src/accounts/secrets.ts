import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A 256-bit login token, as the app stores and sends it. */
export const newLoginToken = (): string => randomBytes(32).toString('base64url');

/** A 128-bit reset code of 32 hex digits. */
export const newResetCode = (): string => randomBytes(16).toString('hex');

export const sha256 = (value: string): Buffer =>
  createHash('sha256').update(value, 'utf8').digest();

export const sameHash = (a: Buffer, b: Buffer): boolean =>
  a.length === b.length && timingSafeEqual(a, b);
