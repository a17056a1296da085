/**
 * Preferences that follow the account: stored in the account database's sync bookkeeping and
 * exchanged with the service one key at a time. A failed upload stays pending and is sent again at
 * the next load; a value from the service replaces the phone's unless the phone has a newer or
 * unsent one.
 */
import type { SyncApi } from './sync-api';
import { readMeta, type SyncStore, writeMeta } from './sync-meta';

export const SYNCED_PREF_KEYS = ['templateStartFolder'] as const;
export type SyncedPrefKey = (typeof SYNCED_PREF_KEYS)[number];
export type PrefsMap = Readonly<Record<string, string>>;

const valueKey = (k: string) => `pref.${k}`;
const pendingKey = (k: string) => `pref.pending.${k}`;

function isSynced(key: string): key is SyncedPrefKey {
  return (SYNCED_PREF_KEYS as readonly string[]).includes(key);
}

export function _samePrefs(a: PrefsMap, b: PrefsMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

export interface UserPrefsDeps {
  database(): SyncStore;
  api(): Pick<SyncApi, 'fetchPrefs' | 'putPrefs'>;
}

export type PrefsState =
  { status: 'loading' } | { status: 'loaded'; prefs: PrefsMap } | { status: 'error'; error: unknown };

export class UserPrefsNotifier {
  private stateValue: PrefsState = { status: 'loading' };
  private readonly listeners = new Set<(s: PrefsState) => void>();
  /** The load in flight; a new database object starts a new one and the old one's result is dropped. */
  private generation = 0;

  constructor(private readonly deps: UserPrefsDeps) {}

  get state(): PrefsState {
    return this.stateValue;
  }

  subscribe(listener: (s: PrefsState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(state: PrefsState): void {
    this.stateValue = state;
    for (const l of [...this.listeners]) l(state);
  }

  /**
   * Loads the map from the current database and merges the service's values in the background.
   * Called again when the database object changes, so another account's values never show.
   */
  async build(): Promise<PrefsMap> {
    const generation = ++this.generation;
    this.publish({ status: 'loading' });
    try {
      const local = await this._readLocal(this.deps.database());
      if (generation !== this.generation) return local;
      this.publish({ status: 'loaded', prefs: local });
      void this._syncThenRefresh(local, generation);
      return local;
    } catch (error) {
      if (generation === this.generation) this.publish({ status: 'error', error });
      throw error;
    }
  }

  async _readLocal(db: SyncStore): Promise<PrefsMap> {
    const out: Record<string, string> = {};
    for (const key of SYNCED_PREF_KEYS) {
      const v = await readMeta(db, valueKey(key));
      if (v) out[key] = v;
    }
    return out;
  }

  async _syncThenRefresh(local: PrefsMap, generation: number): Promise<void> {
    const result = await this._syncFromServer(local).catch(() => null);
    if (result && generation === this.generation && !_samePrefs(result, local)) {
      this.publish({ status: 'loaded', prefs: result });
    }
  }

  async _syncFromServer(local: PrefsMap): Promise<PrefsMap | null> {
    const api = this.deps.api();
    let remote: Record<string, string>;
    try {
      remote = await api.fetchPrefs();
    } catch {
      return null;
    }
    const result: Record<string, string> = { ...local };
    const db = this.deps.database();
    for (const key of SYNCED_PREF_KEYS) {
      const pending = await readMeta(db, pendingKey(key));
      if (pending) {
        result[key] = pending;
        try {
          await api.putPrefs({ [key]: pending });
          await writeMeta(db, pendingKey(key), '');
        } catch {
          // Stays pending for the next load.
        }
        continue;
      }
      const theirs = remote[key];
      if (theirs) {
        const now = await readMeta(db, valueKey(key));
        if (now && now !== local[key]) result[key] = now;
        else {
          result[key] = theirs;
          await writeMeta(db, valueKey(key), theirs);
        }
        continue;
      }
      const mine = local[key];
      if (mine) await api.putPrefs({ [key]: mine }).catch(() => {});
    }
    return result;
  }

  async set(key: string, value: string): Promise<void> {
    if (!isSynced(key)) return;
    const current = this.stateValue.status === 'loaded' ? this.stateValue.prefs : {};
    this.publish({ status: 'loaded', prefs: { ...current, [key]: value } });
    const db = this.deps.database();
    await writeMeta(db, valueKey(key), value);
    try {
      await this.deps.api().putPrefs({ [key]: value });
      await writeMeta(db, pendingKey(key), '');
    } catch {
      await writeMeta(db, pendingKey(key), value);
    }
  }

  /** "templateStartFolder" of the loaded map; null while loading, after an error or when absent. */
  get templateStartFolder(): string | null {
    return this.stateValue.status === 'loaded' ? (this.stateValue.prefs.templateStartFolder ?? null) : null;
  }
}
