import type { CredentialStore } from '../credentials';

const DB_NAME = 'dalvora-keys';
const STORE = 'keys';
const TOKEN_KEY = 'token';

const request = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

const openKeys = (): Promise<IDBDatabase> => {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
};

const readKey = async (db: IDBDatabase): Promise<CryptoKey | undefined> => {
  const found: unknown = await request(db.transaction(STORE).objectStore(STORE).get(TOKEN_KEY));
  return found instanceof CryptoKey ? found : undefined;
};

const loadKey = async (): Promise<CryptoKey> => {
  const db = await openKeys();
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    // Non-extractable: the key can be used here but never read out, not even by our own code.
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(created, TOKEN_KEY));
      return created;
    } catch {
      // Another tab stored its key first: use that one, so both read the same tokens.
      const stored = await readKey(db);
      if (stored) return stored;
      throw new Error('the token key could not be stored');
    }
  } finally {
    db.close();
  }
};

/** The token key: AES-GCM, made by WebCrypto and kept (non-extractable) in IndexedDB. */
export const createWebCredentialStore = (): CredentialStore => {
  let key: Promise<CryptoKey> | null = null;
  return {
    tokenKey: () =>
      (key ??= loadKey().catch((error: unknown) => {
        key = null;
        throw error;
      })),
  };
};
