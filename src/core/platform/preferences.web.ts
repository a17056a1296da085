// Preferences in the browser's Web Storage: each value as JSON text under a prefixed key.
import type { PreferencesStore, PrefValue } from './preferences';

/** Keys are kept under this prefix in localStorage so that other scripts of the origin don't collide. */
export const LOCAL_STORAGE_PREFIX = 'plexary.';

/** Shared reading and type checks over a raw "key → JSON text" source. */
export abstract class JsonPreferences implements PreferencesStore {
  /**
   * Must return null for a missing key. It may throw: both `read` and `containsKey` turn that into
   * an absent entry.
   */
  protected abstract readRaw(key: string): string | null;
  /**
   * Reports failure by throwing; `put` is async, so the throw becomes a rejected promise.
   */
  protected abstract writeRaw(key: string, text: string): void;
  protected abstract removeRaw(key: string): void;
  abstract keys(): string[];

  /**
   * Gives the parsed value, or undefined when the source throws, the key is missing or the text is
   * not JSON. The result is still untyped, so each getter checks the type itself and never
   * coerces.
   */
  private read(key: string): unknown {
    let text: string | null;
    try {
      text = this.readRaw(key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  /**
   * The finite check matters even for valid JSON, since a number text such as 1e999 parses to
   * Infinity.
   */
  getDouble(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key);
    // An empty array passes `every` and comes back as an empty list, while a single non-string
    // element makes the whole entry absent.
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : undefined;
  }

  /**
   * Looks at the raw text without parsing it, so an entry with broken JSON is present here
   * although every getter returns undefined for it.
   */
  containsKey(key: string): boolean {
    try {
      return this.readRaw(key) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The raw write runs before the promise is returned, so a read made right after the call already
   * sees the new value, even without awaiting.
   */
  private async put(key: string, value: PrefValue): Promise<void> {
    this.writeRaw(key, JSON.stringify(value));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer for "${key}": ${value}`);
    return this.put(key, value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    // JSON has no NaN or Infinity; `JSON.stringify` would turn them into null and the value would
    // be lost silently.
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number for "${key}": ${value}`);
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.removeRaw(key);
  }
}

/** Preferences in a Web Storage object (localStorage in the app). */
export class LocalStoragePreferences extends JsonPreferences {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = LOCAL_STORAGE_PREFIX,
  ) {
    super();
  }

  protected readRaw(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  protected writeRaw(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, text);
  }

  protected removeRaw(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        // `key(i)` may return null, which the optional call skips. The prefix is cut off so that
        // the result can be passed back to the getters: "plexary.app.flag" is listed as
        // "app.flag".
        if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
      }
    } catch {
      // If the storage throws midway, the keys collected so far are dropped too, so callers get a
      // full list or an empty one.
      return [];
    }
    return out;
  }
}
