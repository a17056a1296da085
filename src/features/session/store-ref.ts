// A handle on the state container for objects that outlive one read: the session editor and starter
// read the current database and the hand-over slots at the moment of each call, not when built.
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
