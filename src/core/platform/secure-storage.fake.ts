import type { SecureStorage } from './secure-storage';

/** A secure storage for tests: values in memory, with switches for broken records and failures. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Keys whose record can no longer be decrypted (read as absent). */
  readonly undecryptable = new Set<string>();
  /** When set, every call fails with this error. */
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    if (this.undecryptable.has(key)) return null;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.undecryptable.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.undecryptable.delete(key);
    this.values.delete(key);
  }
}
