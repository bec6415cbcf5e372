import type { CredentialStore } from '../credentials';

/** A credential store whose key lives in memory for the life of the store. */
export const createFakeCredentialStore = (): CredentialStore => {
  let key: Promise<CryptoKey> | null = null;
  return {
    tokenKey: () =>
      (key ??= globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])),
  };
};
