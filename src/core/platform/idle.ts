/**
 * Calls `run` when the page is next idle, at the latest after `timeoutMs`, with the idle moment's
 * deadline; where the platform has no idle callbacks, on the next task with none.
 */
export function onIdle(run: (deadline: IdleDeadline | null) => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(() => run(null), 0);
}

/** Resolves when the page is next idle (see `onIdle`). */
export function whenIdle(timeoutMs: number): Promise<IdleDeadline | null> {
  return new Promise((resolve) => onIdle(resolve, timeoutMs));
}
