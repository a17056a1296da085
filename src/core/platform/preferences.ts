import { type Atom, atom, type WritableAtom } from 'jotai';

/** A JSON-representable preference value. */
export type PrefValue = string | number | boolean | string[];

/**
 * The device's key-value preferences. Reads are synchronous and never throw: a
 * missing key, an unreadable entry or a value of another type reads as absent.
 * Writes are asynchronous and may reject (storage full, storage blocked).
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  /** A stored number that is a safe integer. */
  getInt(key: string): number | undefined;
  /** Any stored finite number. */
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys are kept under this prefix in localStorage so that other scripts of the origin don't collide. */
export const LOCAL_STORAGE_PREFIX = 'plexary.';

/** Shared reading and type checks over a raw "key → JSON text" source. */
abstract class JsonPreferences implements PreferencesStore {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, text: string): void;
  protected abstract removeRaw(key: string): void;
  abstract keys(): string[];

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
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : undefined;
  }

  containsKey(key: string): boolean {
    try {
      return this.readRaw(key) !== null;
    } catch {
      return false;
    }
  }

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
        if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
      }
    } catch {
      return [];
    }
    return out;
  }
}

/** Preferences held in memory for the life of the object (tests, tools). */
export class MemoryPreferences extends JsonPreferences {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, PrefValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, JSON.stringify(v));
  }

  /** Stores a raw text as if another app version had written it (tests of unreadable entries). */
  putRaw(key: string, text: string): void {
    this.entries.set(key, text);
  }

  /** The stored JSON text of a key, for assertions. */
  rawOf(key: string): string | undefined {
    return this.entries.get(key);
  }

  protected readRaw(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  protected writeRaw(key: string, text: string): void {
    this.entries.set(key, text);
  }

  protected removeRaw(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/** Reads what it was given; every write and removal rejects (tests of failing storage). */
export class FailingPreferences extends MemoryPreferences {
  writeAttempts = 0;

  protected override writeRaw(): void {
    this.writeAttempts++;
    throw new Error('preferences write failed');
  }

  protected override removeRaw(): void {
    this.writeAttempts++;
    throw new Error('preferences write failed');
  }
}

/**
 * Opens the browser's preferences. Rejects when localStorage is missing or
 * blocked (private modes, disabled site data); the app then runs without a store.
 */
export async function openPreferences(storage?: Storage): Promise<PreferencesStore> {
  const s = storage ?? globalThis.localStorage;
  if (!s) throw new Error('localStorage is not available');
  // Touching the storage surfaces a SecurityError now rather than on first use.
  s.getItem(`${LOCAL_STORAGE_PREFIX}__probe`);
  return new LocalStoragePreferences(s);
}

/**
 * The preferences store of this run, or null when it could not be opened.
 * Start-up sets it once on the app's store: `store.set(sharedPrefsProvider, prefs)`.
 */
export const sharedPrefsProvider = atom<PreferencesStore | null>(null);
sharedPrefsProvider.debugLabel = 'sharedPrefsProvider';

export interface PreferenceSpec<T> {
  key: string;
  /** Reads the value from a store; returns the default for absent or unrecognised values. */
  read: (prefs: PreferencesStore) => T;
  defaultValue: T;
  write: (prefs: PreferencesStore, value: T) => Promise<void>;
  equals?: (a: T, b: T) => boolean;
}

/** A preference holder: read gives the state, write is the holder's `set(value)`. */
export type PreferenceAtom<T> = WritableAtom<T, [T], Promise<void>>;

/**
 * Builds a preference holder. The value is read from the store once, when the
 * holder is built for the current `sharedPrefsProvider` value; a new store rebuilds it.
 * Setting an equal value does nothing; otherwise the state changes at once and
 * the write is awaited, its error swallowed (the new state stays).
 */
export function preferenceAtom<T>(spec: PreferenceSpec<T>): PreferenceAtom<T> {
  const equals = spec.equals ?? Object.is;
  const holder: Atom<{ prefs: PreferencesStore | null; state: WritableAtom<T, [T], void> }> = atom((get) => {
    const prefs = get(sharedPrefsProvider);
    let initial = spec.defaultValue;
    if (prefs) {
      try {
        initial = spec.read(prefs);
      } catch {
        initial = spec.defaultValue;
      }
    }
    return { prefs, state: atom(initial) };
  });
  holder.debugLabel = `${spec.key}#holder`;
  const pref: PreferenceAtom<T> = atom(
    (get) => get(get(holder).state),
    async (get, set, value: T) => {
      const h = get(holder);
      if (equals(get(h.state), value)) return;
      set(h.state, value);
      if (!h.prefs) return;
      try {
        await spec.write(h.prefs, value);
      } catch {
        // A failed write keeps the new state for this run.
      }
    },
  );
  pref.debugLabel = spec.key;
  return pref;
}

/** A boolean preference holder. */
export function boolPreferenceAtom(key: string, defaultValue: boolean): PreferenceAtom<boolean> {
  return preferenceAtom({
    key,
    defaultValue,
    read: (p) => p.getBool(key) ?? defaultValue,
    write: (p, v) => p.setBool(key, v),
  });
}
