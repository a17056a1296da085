import { type Atom, atom, type WritableAtom } from 'jotai';
import { LOCAL_STORAGE_PREFIX, LocalStoragePreferences } from './preferences.web';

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
