// Test support for reads: a provider kept subscribed as a mounted page keeps it, so that writes reach it.
import type { Atom, createStore } from 'jotai';
import { expect, vi } from 'vitest';

export interface Watched<T> {
  /** The provider's current answer. */
  value(): Promise<T>;
  /** Waits until the current answer passes `check` (an expectation that throws until then). */
  until(check: (value: T) => void): Promise<void>;
  stop(): void;
}

export function watched<T>(store: ReturnType<typeof createStore>, provider: Atom<Promise<T>>): Watched<T> {
  const stop = store.sub(provider, () => {});
  const value = () => store.get(provider);
  return {
    value,
    until: (check) => vi.waitFor(async () => check(await value())),
    stop,
  };
}

/** Waits until the provider, kept subscribed, answers `expected` (deep equality). */
export async function watchUntil<T>(
  store: ReturnType<typeof createStore>,
  provider: Atom<Promise<T>>,
  expected: T,
): Promise<void> {
  await watched(store, provider).until((v) => expect(v).toEqual(expected));
}
