// A handle on the state container for objects that outlive one read: the session editor and starter
// read the current database and invalidate providers at the moment of each call, not when built.
import { type Atom, atom, type createStore, type WritableAtom } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

/** Reads and writes atoms of one state container. */
export interface StoreRef {
  get<V>(a: Atom<V>): V;
  set<V, A extends unknown[], R>(a: WritableAtom<V, A, R>, ...args: A): R;
}

/** The handle of a store itself (tests, start-up code). */
export function storeRef(store: AppStore): StoreRef {
  return { get: (a) => store.get(a), set: (a, ...args) => store.set(a, ...args) };
}

/** The state container the app's atoms live in: start-up (and each test store) binds it. */
const storeHandle = atom<AppStore | null>(null);

/** Lets the atoms made by `boundAtom` reach `store`; call once after creating it. */
export function bindStore(store: AppStore): void {
  store.set(storeHandle, store);
}

/** An atom whose value is made once per state container from a handle on that container. */
export function boundAtom<T>(make: (ref: StoreRef) => T): Atom<T> {
  return atom((get) => {
    const store = get(storeHandle);
    if (!store) throw new Error('No state container is bound: call bindStore after creating the store');
    return make(storeRef(store));
  });
}

/** A provider family: one atom per key, made on first use and kept. */
export function atomFamily<K, A>(create: (key: K) => A, keyOf: (key: K) => string = String): (key: K) => A {
  const atoms = new Map<string, A>();
  return (key: K) => {
    const k = keyOf(key);
    let a = atoms.get(k);
    if (!a) {
      a = create(key);
      atoms.set(k, a);
    }
    return a;
  };
}

/**
 * A revision counter per key: providers read it so that bumping it (`invalidate`) makes them compute
 * again. `bumpAll` reaches every key at once.
 */
export function revisionFamily<K>(keyOf: (key: K) => string = String) {
  const all = atom(0);
  const perKey = atomFamily((_key: K) => atom(0), keyOf);
  return {
    /** Read inside a provider: the key's revision and the family-wide one. */
    read: (get: <V>(a: Atom<V>) => V, key: K): void => {
      get(perKey(key));
      get(all);
    },
    invalidate: atom(null, (_get, set, key: K) => set(perKey(key), (n) => n + 1)),
    invalidateAll: atom(null, (_get, set) => set(all, (n) => n + 1)),
  };
}
