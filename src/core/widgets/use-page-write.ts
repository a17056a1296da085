// The one way a page writes: the write runs behind a busy state, a failure is shown on the app's snack
// bar (and logged), and the caller gets an outcome instead of a rejection, so no tap can leave an
// unhandled rejection or a page that looks saved when nothing was stored.
import { useCallback, useMemo, useRef, useState } from 'react';
import { type Messenger, showAppSnackBar, useMessenger } from './snack-bar';
import { useMounted } from './use-mounted';

/** What a write came to: its value, or the failure that was already shown. */
export type WriteOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export interface WriteOptions {
  /**
   * The snack bar's text after a failure ("保存失败，请重试" when not given); a function picks it by
   * the error (a rule the store refused with a message of its own), and null shows nothing.
   */
  readonly failure?: string | ((error: unknown) => string | null);
}

/** The snack bar's text after a failed write when the caller names none. */
export const WRITE_FAILED = '保存失败，请重试';

function failureText(options: WriteOptions | undefined, error: unknown): string | null {
  const failure = options?.failure ?? WRITE_FAILED;
  return typeof failure === 'function' ? failure(error) : failure;
}

/**
 * Runs one write outside a component (a sheet's callback, a module's action): a failure is logged,
 * shown on the snack bar (`nearest` when the app has no host) and returned, never thrown.
 */
export async function runWrite<T>(
  write: () => Promise<T> | T,
  options?: WriteOptions,
  nearest?: Messenger | null,
): Promise<WriteOutcome<T>> {
  try {
    return { ok: true, value: await write() };
  } catch (error) {
    console.error(error);
    const text = failureText(options, error);
    if (text !== null) showAppSnackBar(text, nearest);
    return { ok: false, error };
  }
}

export interface PageWrite {
  /** True while a write started here runs. */
  readonly busy: boolean;
  /**
   * Runs `write` (see `runWrite`). With `alone` a second write started while one runs is not run
   * (a double tap on a save button) and gives `null`.
   */
  run<T>(
    write: () => Promise<T> | T,
    options?: WriteOptions & { readonly alone?: boolean },
  ): Promise<WriteOutcome<T> | null>;
  /** True while the page is on screen: what follows a write (a message, a move) checks it. */
  readonly mounted: { readonly current: boolean };
}

/** A page's writes: `busy` while one runs, failures on the snack bar, outcomes instead of rejections. */
export function usePageWrite(): PageWrite {
  const mounted = useMounted();
  const messenger = useMessenger();
  const running = useRef(0);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async <T>(
      write: () => Promise<T> | T,
      options?: WriteOptions & { readonly alone?: boolean },
    ): Promise<WriteOutcome<T> | null> => {
      if (options?.alone && running.current > 0) return null;
      running.current += 1;
      if (mounted.current) setBusy(true);
      try {
        return await runWrite(write, options, messenger);
      } finally {
        running.current -= 1;
        if (running.current === 0 && mounted.current) setBusy(false);
      }
    },
    [mounted, messenger],
  );
  return useMemo(() => ({ busy, run, mounted }), [busy, run, mounted]);
}
