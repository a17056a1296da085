// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LiveProvider, liveProvider } from '../db/live';
import { type AccountTestStore, openAccountTestStore } from '../db/testing/account-store';
import { LiveView } from './live-view';
import { useLive } from './use-live';

/**
 * Checks the live-read hook and the view built on it against providers of two kinds. One kind
 * leaves each run pending until the test settles it, so the order of answers is under control; the
 * other reads the real test store, so a write there has to bring the rerun by itself. The store in
 * `t` is opened before each test and closed after it, and `wrapper` hands it to jotai, so hook and
 * writes share one store.
 */
let t: AccountTestStore;

beforeEach(async () => {
  t = await openAccountTestStore();
});
afterEach(async () => {
  // Unmounts first, so no component is still subscribed to the store when it closes.
  cleanup();
  await t.close();
});

const wrapper = ({ children }: { children: ReactNode }) => <Provider store={t.store}>{children}</Provider>;

/** A provider whose every run waits for the test to answer it. */
function answeredByHand() {
  // Index n holds the handles of run n, and its length tells how many runs have started.
  const runs: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const provider = liveProvider(
    ['exercise'],
    () => new Promise<string>((resolve, reject) => runs.push({ resolve, reject })),
  );
  return { provider, runs };
}

describe('useLive', () => {
  it('keeps the last value while it runs again, and drops an answer a newer run overtook', async () => {
    const { provider, runs } = answeredByHand();
    const { result } = renderHook(() => useLive(provider), { wrapper });
    expect(result.current).toMatchObject({ value: undefined, loading: true });
    await act(async () => runs[0].resolve('一'));
    expect(result.current).toMatchObject({ value: '一', loading: false });

    // Two retries leave runs 1 and 2 pending together. Waiting for each run to start before the
    // next retry makes sure they are separate runs.
    act(() => result.current.retry());
    await waitFor(() => expect(runs).toHaveLength(2));
    act(() => result.current.retry());
    await waitFor(() => expect(runs).toHaveLength(3));
    expect(result.current).toMatchObject({ value: '一', loading: true });
    // Run 2 is answered before run 1, so '二' arrives last but belongs to the older run, and '三'
    // must stay.
    await act(async () => runs[2].resolve('三'));
    await act(async () => runs[1].resolve('二'));
    expect(result.current).toMatchObject({ value: '三', loading: false });
  });

  it('shows the rows of a write to a table it reads without anyone refreshing it', async () => {
    const names = liveProvider(['exercise'], async (db) =>
      (await db.connection.select<{ name: string }>('SELECT name FROM exercise')).map((r) => r.name),
    );
    const { result } = renderHook(() => useLive(names), { wrapper });
    // Waits for the empty first answer, so the rows seen later can only come from a rerun.
    await waitFor(() => expect(result.current.value).toEqual([]));
    await act(() => t.catalogue(['a', '深蹲']));
    await waitFor(() => expect(result.current.value).toEqual(['深蹲']));
  });
});

function Page({ provider }: { provider: LiveProvider<string> }) {
  const state = useLive(provider);
  return (
    <LiveView
      state={state}
      errorTitle="读不出来"
      busy={<p>稍等</p>}
      isEmpty={(v) => v === ''}
      empty={<p>还没有</p>}
    >
      {(v) => <p>{v}</p>}
    </LiveView>
  );
}

function OwnCard({ provider }: { provider: LiveProvider<string> }) {
  return (
    <LiveView
      state={useLive(provider)}
      error={(retry, error) => (
        <button type="button" onClick={retry}>{`没读出来：${(error as Error).message}`}</button>
      )}
    >
      {(v) => <p>{v}</p>}
    </LiveView>
  );
}

describe('LiveView', () => {
  it('shows the busy view, the error with its retry, the empty view and the content', async () => {
    const { provider, runs } = answeredByHand();
    render(<Page provider={provider} />, { wrapper });
    expect(screen.getByText('稍等')).toBeTruthy();
    await act(async () => runs[0].reject(new Error('disk')));
    expect(screen.getByText('读不出来')).toBeTruthy();

    fireEvent.click(screen.getByText('重试'));
    await waitFor(() => expect(runs).toHaveLength(2));
    // The empty string matches `isEmpty`, so this successful answer leads to the empty view and
    // not to the content.
    await act(async () => runs[1].resolve(''));
    expect(screen.getByText('还没有')).toBeTruthy();

    await act(() => t.catalogue(['a', '深蹲']));
    // No retry is pressed here: the write to `exercise`, the table the provider names, starts run
    // 2.
    await waitFor(() => expect(runs).toHaveLength(3));
    await act(async () => runs[2].resolve('深蹲'));
    expect(screen.getByText('深蹲')).toBeTruthy();
  });

  it("draws the page's own error card with the failure and a retry that runs the read again", async () => {
    const { provider, runs } = answeredByHand();
    render(<OwnCard provider={provider} />, { wrapper });
    await act(async () => runs[0].reject(new Error('disk full')));
    // The `error` prop replaces the standard card, so its '重试' button must be absent.
    expect(screen.queryByText('重试')).toBeNull();
    fireEvent.click(screen.getByText('没读出来：disk full'));
    await waitFor(() => expect(runs).toHaveLength(2));
    await act(async () => runs[1].resolve('卧推'));
    expect(screen.getByText('卧推')).toBeTruthy();
  });
});
