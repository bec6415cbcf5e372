import type { CredentialStore } from '../device/credentials';
import type { SqlValue } from '../device/sqlite';

/** The two ACCOUNT columns whose values are kept encrypted. */
export type TokenColumn = 'accesstoken' | 'accesstokensecret';

/** Seals and opens the token columns of ACCOUNT. */
export interface TokenCipher {
  /** The stored form of a token: `enc1:` and base64(iv ‖ ciphertext); null stays null. */
  seal(column: TokenColumn, token: string | null): Promise<string | null>;
  /** The plain token of a stored value; a value without the prefix is already plain. */
  open(column: TokenColumn, stored: SqlValue): Promise<string>;
}

export const TOKEN_PREFIX = 'enc1:';
const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

const plain = (stored: SqlValue): string => {
  if (stored === null) return '';
  if (stored instanceof Uint8Array) return decoder.decode(stored);
  return String(stored);
};

/**
 * AES-GCM under the credential store's key, with the column name as additional data, so a
 * value moved to the other column does not open.
 */
export const createTokenCipher = (credentials: CredentialStore): TokenCipher => ({
  async seal(column, token) {
    if (token === null) return null;
    const key = await credentials.tokenKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(column) },
        key,
        encoder.encode(token),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return TOKEN_PREFIX + toBase64(out);
  },
  async open(column, stored) {
    if (typeof stored !== 'string' || !stored.startsWith(TOKEN_PREFIX)) return plain(stored);
    try {
      const bytes = fromBase64(stored.slice(TOKEN_PREFIX.length));
      const key = await credentials.tokenKey();
      const opened = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.subarray(0, IV_BYTES),
          additionalData: encoder.encode(column),
        },
        key,
        bytes.subarray(IV_BYTES),
      );
      return decoder.decode(opened);
    } catch {
      // The key is gone (site data partly cleared) or the value was damaged: the token is
      // lost, and the service will ask for a new login when it is needed.
      console.warn(`the stored ${column} could not be decrypted`);
      return '';
    }
  },
});
