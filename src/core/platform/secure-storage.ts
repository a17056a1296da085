/**
 * A small store for secrets (the bearer token), encrypted at rest. Values never go to the preferences,
 * a URL, a log or an error text. A value that can no longer be decrypted reads as absent.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let chosen: SecureStorage | null = null;

/** The secure storage of this platform: the browser's one where IndexedDB and WebCrypto exist. */
export async function platformSecureStorage(): Promise<SecureStorage> {
  if (chosen) return chosen;
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) {
    const { IndexedDbSecureStorage } = await import('./secure-storage.web');
    chosen = new IndexedDbSecureStorage();
  } else {
    const { MemorySecureStorage } = await import('./secure-storage.node');
    chosen = new MemorySecureStorage();
  }
  return chosen;
}
