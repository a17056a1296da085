// Secrets in IndexedDB, encrypted with AES-GCM under a key that WebCrypto made non-extractable: the
// key object is stored in IndexedDB too, but its bytes can never be read back by script, so the
// stored records hold ciphertext only.
import type { SecureStorage } from './secure-storage';

export const SECURE_DB_NAME = 'plexary-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Adapts one IndexedDB request to a promise, so the methods below can await a single get, put or
 * delete.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SECURE_DB_NAME, 1);
    // Runs only when the browser has no database of this name at version 1 yet. A further object
    // store therefore needs a higher version number in open(), or existing databases would never
    // get it.
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * Checks the shape before any decryption. The 12 bytes match the IV that write() generates, and
 * read() treats a record of another shape as absent.
 */
function isSealed(value: unknown): value is SealedValue {
  const v = value as SealedValue | null;
  return (
    v !== null &&
    typeof v === 'object' &&
    v.iv instanceof Uint8Array &&
    v.iv.byteLength === 12 &&
    v.data instanceof ArrayBuffer
  );
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    // The promise itself is cached, so parallel callers share one opening. A failure empties the
    // cache before it is passed on, so the next call tries again.
    this.db ??= openDb().catch((error) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** The one AES-GCM key of this origin, made on first use. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    // Generated between two transactions, because an IndexedDB transaction commits itself once it
    // has no pending requests and would not survive this await.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: keep the first one and use it.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    // Read-write transactions on one store run one after another, across tabs too. If tabs A and B
    // both generate a key and A stores first, B finds A's key here and drops its own.
    const again = await request(store.get(MASTER_KEY));
    if (again instanceof CryptoKey) return again;
    await request(store.put(fresh, MASTER_KEY));
    return fresh;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed: unknown = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) return null;
    // Covers loading the key as well as decrypting, so both failures read as null; a failed
    // database open or get above still rejects.
    try {
      const master = await this.masterKey();
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        master,
        sealed.data,
      );
      // With fatal set, bytes that are not valid UTF-8 throw and end as null instead of returning
      // altered text.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // A lost key or a damaged record: the secret is gone.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key));
  }

  /**
   * Removes the record only; the master key stays for the other values.
   */
  async delete(key: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }
}
