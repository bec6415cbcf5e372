import type { CredentialStore } from '../credentials';
import { track } from './async';

/** A credential store whose key lives in memory for the life of the store. */
export const createFakeCredentialStore = (): CredentialStore => {
  let key: Promise<CryptoKey> | null = null;
  return {
    tokenKey: () =>
      (key ??= track(
        globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]),
      )),
  };
};
