/*
 * Checks the typed preference stores and the jotai holders built over them. The store tests run
 * the same expectations against the in-memory and the localStorage variant, then cover prefixes,
 * broken text and blocked or full storage. The holder tests put a store into `sharedPrefsProvider`
 * and read or set one boolean atom through it. The order matters there: the holder takes its
 * initial value from whichever store the provider holds when it is built.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  boolPreferenceAtom,
  openPreferences,
  type PreferencesStore,
  sharedPrefsProvider,
} from './preferences';
import { FailingPreferences, MemoryPreferences } from './preferences.fake';
import { LocalStoragePreferences } from './preferences.web';

class FakeStorage implements Storage {
  readonly map = new Map<string, string>();
  /**
   * When true, `setItem` throws like a full storage while reads and removals go on working.
   */
  failWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    // Throws before touching the map, so the earlier value of the key survives a failed write.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, v);
  }
}

describe('preferences stores', () => {
  // Factories rather than instances, so that each test starts from an empty store.
  const makers: [string, () => PreferencesStore][] = [
    ['memory', () => new MemoryPreferences()],
    ['localStorage', () => new LocalStoragePreferences(new FakeStorage())],
  ];

  it.each(makers)('%s: values round-trip by type and other types read as absent', async (_, make) => {
    const p = make();
    await p.setString('s', 'lb');
    // This is 2 ** 53 - 1, the largest safe integer, so it must survive the trip through JSON text
    // without losing a digit.
    await p.setInt('i', 9007199254740991);
    await p.setDouble('d', 62.5);
    await p.setBool('b', false);
    await p.setStringList('l', ['a', 'b']);
    expect([p.getString('s'), p.getInt('i'), p.getDouble('d'), p.getBool('b'), p.getStringList('l')]).toEqual(
      ['lb', 9007199254740991, 62.5, false, ['a', 'b']],
    );
    // Wrong types are absent rather than coerced.
    expect([p.getInt('s'), p.getString('i'), p.getInt('d'), p.getBool('s'), p.getStringList('s')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The overlap goes one way: a stored integer is also a finite number and reads as a double,
    // while 62.5 is absent for `getInt`.
    expect(p.getDouble('i')).toBe(9007199254740991);
    expect(p.keys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    await p.remove('s');
    expect([p.containsKey('s'), p.getString('s')]).toEqual([false, undefined]);
  });

  it.each(makers)('%s: refuses integers that are not safe and non-finite doubles', async (_, make) => {
    const p = make();
    // 2 ** 53 is one past the safe range. The setters are async, so the RangeError arrives as a
    // rejection and not as a synchronous throw.
    await expect(p.setInt('i', 2 ** 53)).rejects.toThrow(RangeError);
    await expect(p.setInt('i', 1.5)).rejects.toThrow(RangeError);
    await expect(p.setDouble('d', Number.NaN)).rejects.toThrow(RangeError);
    // The range check comes before the write, so a refused value leaves no entry behind.
    expect(p.containsKey('i')).toBe(false);
  });

  it('localStorage keeps JSON text under a prefix, skips foreign keys and reads broken text as absent', async () => {
    const s = new FakeStorage();
    // Without the prefix this key must not show up in `keys()`. The broken entry below has the
    // prefix, so it is listed even though its value reads as absent.
    s.setItem('other', '"x"');
    s.setItem('plexary.broken', '{not json');
    const p = new LocalStoragePreferences(s);
    await p.setString('app.weightUnit', 'lb');
    await p.setInt('app.restSeconds', 90);
    expect(s.getItem('plexary.app.weightUnit')).toBe('"lb"');
    expect(s.getItem('plexary.app.restSeconds')).toBe('90');
    expect(p.keys().sort()).toEqual(['app.restSeconds', 'app.weightUnit', 'broken']);
    expect(p.getString('broken')).toBeUndefined();
    s.failWrites = true;
    await expect(p.setString('app.weightUnit', 'kg')).rejects.toThrow();
    expect(p.getString('app.weightUnit')).toBe('lb');
  });

  it('opening fails when storage is blocked or missing', async () => {
    // Only `getItem` is needed, because `openPreferences` probes the storage with it before
    // building the store.
    const blocked = {
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    await expect(openPreferences(blocked)).rejects.toThrow();
    const ok = await openPreferences(new FakeStorage());
    expect(ok).toBeInstanceOf(LocalStoragePreferences);
  });

  it('the failing store reads what it was given and rejects every write', async () => {
    const p = new FailingPreferences({ k: true });
    expect(p.getBool('k')).toBe(true);
    await expect(p.setBool('k', false)).rejects.toThrow();
    // Removal goes through the same failing path as writing, so the entry given at construction is
    // still there afterwards.
    await expect(p.remove('k')).rejects.toThrow();
    expect(p.getBool('k')).toBe(true);
  });
});

describe('preference holders', () => {
  // One atom serves all the holder tests; its state lives in the jotai store, and each test
  // creates its own.
  const flag = boolPreferenceAtom('app.flag', true);

  it('read the store once when built; later outside changes are not seen', async () => {
    const prefs = new MemoryPreferences({ 'app.flag': false });
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    expect(store.get(flag)).toBe(false);
    // Writing straight to the preferences does not go through jotai, so nothing tells the holder
    // to read again.
    await prefs.setBool('app.flag', true);
    expect(store.get(flag)).toBe(false);
  });

  it.each([
    ['no store', null],
    ['absent key', new MemoryPreferences()],
    ['wrong type', new MemoryPreferences({ 'app.flag': 'false' })],
  ])('take the default with %s', (_, prefs) => {
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    expect(store.get(flag)).toBe(true);
  });

  it('write on change, skip equal values, and write nothing without a store', async () => {
    const prefs = new MemoryPreferences();
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    // Equal to the default, so the setter returns before writing and the key stays absent.
    await store.set(flag, true);
    expect(prefs.containsKey('app.flag')).toBe(false);
    await store.set(flag, false);
    expect(prefs.getBool('app.flag')).toBe(false);

    const bare = createStore();
    // With a null provider the state still changes, and the setter returns without a write.
    await bare.set(flag, false);
    expect(bare.get(flag)).toBe(false);
    // A new run without a store is back at the default.
    expect(createStore().get(flag)).toBe(true);
  });

  it('keep the new state when the write fails', async () => {
    const prefs = new FailingPreferences();
    const store = createStore();
    store.set(sharedPrefsProvider, prefs);
    const seen: boolean[] = [];
    store.sub(flag, () => seen.push(store.get(flag)));
    // The setter catches the rejected write, so callers see a normal resolve; the single attempt
    // counted below proves that the write was really tried.
    await expect(store.set(flag, false)).resolves.toBeUndefined();
    expect(prefs.writeAttempts).toBe(1);
    expect(store.get(flag)).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('are rebuilt from the new store when the provider changes', async () => {
    const store = createStore();
    store.set(sharedPrefsProvider, new MemoryPreferences({ 'app.flag': false }));
    const seen: boolean[] = [];
    store.sub(flag, () => seen.push(store.get(flag)));
    store.set(sharedPrefsProvider, new MemoryPreferences({ 'app.flag': true }));
    expect(store.get(flag)).toBe(true);
    store.set(sharedPrefsProvider, null);
    expect(store.get(flag)).toBe(true);
    // Only the first swap, from false to true, notifies. Changing to null rebuilds the holder with
    // the default, which is also true, so the subscriber hears nothing.
    expect(seen).toEqual([true]);
  });
});
