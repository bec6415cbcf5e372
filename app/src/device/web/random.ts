/*
 * Gives random fractions from 0 up to but not including 1, using cryptographic randomness where
 * the platform has it.
 */
import type { Random } from '../random';

export const createWebRandom = (): Random => ({
  next() {
    if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
      const [value = 0] = crypto.getRandomValues(new Uint32Array(1));
      return value / 2 ** 32;
    }
    return Math.random();
  },
});
