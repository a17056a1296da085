// Pages that hand a result back to the page that opened them. The opener waits on a promise kept
// in memory under a key that travels in the navigation state; leaving the page without a result
// resolves it with null.
export interface PickRequest {
  readonly key: string;
}

const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 1;

/** Opens the location with a pick request; resolves with the page's result, or null when it is left. */
export function requestPick<T>(
  nav: { push(location: string, state?: unknown): void },
  location: string,
): Promise<T | null> {
  const key = `pick${nextKey++}`;
  const openerIdx = historyIdx();
  return new Promise<T | null>((resolve) => {
    waiting.set(key, resolve as (value: unknown) => void);
    const onPop = () => {
      // Dialogs of the picked page come and go above it; only a step back to the opener ends the pick.
      const idx = historyIdx();
      if (openerIdx !== null && idx !== null && idx > openerIdx) return;
      window.removeEventListener('popstate', onPop);
      // The result, when there was one, has resolved the promise first.
      const r = waiting.get(key);
      waiting.delete(key);
      r?.(null);
    };
    window.addEventListener('popstate', onPop);
    nav.push(location, { pick: { key } satisfies PickRequest });
  });
}

/** Hands the result to the page that asked; nothing happens without a request. */
export function completePick(request: PickRequest | null, value: unknown): void {
  if (!request) return;
  const r = waiting.get(request.key);
  waiting.delete(request.key);
  r?.(value);
}

function historyIdx(): number | null {
  const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : null;
}
