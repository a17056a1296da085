// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessenger } from './snack-bar';
import { type PageWrite, runWrite, usePageWrite, type WriteOptions } from './use-page-write';

/**
 * Checks that a page write ends in an outcome, never in an unhandled rejection. A small page runs
 * its write through the hook on a tap, and also hands the hook's result to the test through
 * `page`, so runs can be started directly. Writes are mostly promises settled by hand, which lets
 * the tests look at the busy state before the end. Rejections nobody handled are gathered in this
 * one list, emptied before each test.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  // `runWrite` logs each failure it catches, so the expected errors are kept out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // Removal needs the same function that was added, which is why the handler has a name.
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
});

/** A promise the test settles by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both handles are set before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Assigned on each render of `Page`. After an unmount it still holds the last result.
 */
let page: PageWrite;
function Page({
  write,
  options,
}: {
  write: () => Promise<unknown>;
  options?: WriteOptions & { alone?: boolean };
}) {
  page = usePageWrite();
  return (
    <button
      type="button"
      disabled={page.busy}
      onClick={() => void page.run(write, options)}
      data-testid="save"
    >
      {page.busy ? '保存中' : '保存'}
    </button>
  );
}

const snack = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('a page write', () => {
  it.each([
    ['the default text', undefined, '保存失败，请重试'],
    ['a text of its own', { failure: '删除失败，请重试' }, '删除失败，请重试'],
    ['a text picked by the error', { failure: (e: unknown) => (e as Error).message }, 'disk full'],
  ])('shows a failure with %s, ends busy and leaves the page usable', async (_, options, text) => {
    const first = gate<void>();
    const write = vi.fn(() => first.promise).mockImplementationOnce(() => first.promise);
    render(
      <AppMessenger>
        <Page write={write} options={options} />
      </AppMessenger>,
    );
    fireEvent.click(screen.getByTestId('save'));
    await waitFor(() => expect(screen.getByTestId('save').textContent).toBe('保存中'));
    expect((screen.getByTestId('save') as HTMLButtonElement).disabled).toBe(true);
    // The write rejects with 'disk full' in each row; only the third row's function turns that
    // message into the text.
    await act(async () => first.reject(new Error('disk full')));
    await waitFor(() => expect(snack()).toBe(text));
    expect((screen.getByTestId('save') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByTestId('save').textContent).toBe('保存');
    // The page still writes: a second tap runs the write again.
    write.mockImplementation(() => Promise.resolve());
    fireEvent.click(screen.getByTestId('save'));
    await waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    // Node reports an unhandled rejection only after the pending microtasks have run, so one timer
    // turn passes before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(unhandled).toEqual([]);
  });

  it('a write that throws before its first await is caught the same way', async () => {
    render(
      <AppMessenger>
        <Page
          write={() => {
            // Thrown before any promise exists. It is still caught, because `runWrite` calls
            // `write()` inside its `try`.
            throw new Error('bad row');
          }}
        />
      </AppMessenger>,
    );
    fireEvent.click(screen.getByTestId('save'));
    await waitFor(() => expect(snack()).toBe('保存失败，请重试'));
    await new Promise((r) => setTimeout(r, 0));
    expect(unhandled).toEqual([]);
  });

  it('gives the outcome: the value after a success, the error after a failure, null for a second run alone', async () => {
    const slow = gate<number>();
    render(
      <AppMessenger>
        <Page write={() => slow.promise} />
      </AppMessenger>,
    );
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both runs start in the same tick, before a render could disable the button. The second is
    // turned away by the `running` ref, already 1, not by `busy`.
    act(() => {
      first = page.run(() => slow.promise, { alone: true });
      second = page.run(() => Promise.resolve(2), { alone: true });
    });
    await expect(second).resolves.toBeNull();
    await act(async () => slow.resolve(7));
    await expect(first).resolves.toEqual({ ok: true, value: 7 });
    expect(snack()).toBeNull();
    const error = new Error('locked');
    let failed!: Promise<unknown>;
    act(() => {
      // The first run has ended, so the count is back at 0; without `alone` it would run in either
      // case.
      failed = page.run(() => Promise.reject(error));
    });
    await expect(failed).resolves.toEqual({ ok: false, error });
  });

  it('a failure with a null text shows nothing; one after the page left still shows on the app host', async () => {
    // Called with no component and no host: the outcome is still returned though the text is null.
    await expect(
      runWrite(() => Promise.reject(new Error('x')), { failure: () => null }),
    ).resolves.toMatchObject({
      ok: false,
    });
    const late = gate<void>();
    const { rerender } = render(
      <AppMessenger>
        <Page write={() => late.promise} />
      </AppMessenger>,
    );
    fireEvent.click(screen.getByTestId('save'));
    // Takes the page away while its write is pending but keeps the host mounted, so the failure
    // still has somewhere to appear.
    rerender(<AppMessenger />);
    expect(screen.queryByTestId('save')).toBeNull();
    await act(async () => late.reject(new Error('disk full')));
    await waitFor(() => expect(snack()).toBe('保存失败，请重试'));
    // `mounted` is a ref, so even this old result reads the current state; `run` uses it to skip
    // `setBusy` after the unmount.
    expect(page.mounted.current).toBe(false);
    expect(unhandled).toEqual([]);
  });
});
