/** Keeps the key that encrypts the account tokens; the key never leaves the store in the clear. */
export interface CredentialStore {
  /** The AES-GCM key for the token columns, created on first use. */
  tokenKey(): Promise<CryptoKey>;
}
