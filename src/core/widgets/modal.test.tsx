// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { createBrowserRouter, RouterProvider, useBlocker } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openModalCount, showModal } from './modal';

/**
 * Routers opened by the tests, kept so that each can be disposed after its page is unmounted;
 * `splice(0)` hands them over and empties the list in one step.
 */
const routers: { dispose(): void }[] = [];
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const r of routers.splice(0)) r.dispose();
});

/** A page whose leave guard blocks every move through the history, counting what it blocked. */
function GuardedPage({ blocked }: { blocked: string[] }) {
  const blocker = useBlocker(({ nextLocation }) => {
    blocked.push(nextLocation.pathname);
    return true;
  });
  // Resetting a blocked move keeps the page and readies the blocker for the next one.
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
  return <p data-testid="page">模板详情</p>;
}

function openGuardedPage() {
  const blocked: string[] = [];
  // The history outlives a single test, so the address is put back to the start before the router
  // reads it.
  history.replaceState(null, '', '/');
  const router = createBrowserRouter([
    { path: '/', element: <p>首页</p> },
    { path: '/template/:id', element: <GuardedPage blocked={blocked} /> },
  ]);
  routers.push(router);
  render(<RouterProvider router={router} />);
  return { router, blocked };
}

describe('a modal over a page with a leave guard', () => {
  it.each([
    ['closes with a value', (close: (v: true) => void) => close(true), true],
    ['is dismissed by the system back', () => history.back(), null],
  ])('%s without the guard or the router hearing its history step', async (_label, finish, expected) => {
    const { router, blocked } = openGuardedPage();
    await act(() => router.navigate('/template/t1'));
    const entry = router.state.location.key;
    // The router undoes a blocked history move with `history.go`, so a call here would show that
    // it had heard the modal's step.
    const reload = vi.spyOn(history, 'go');
    let close: (v: true) => void = () => {};
    const result = showModal<true>((c) => {
      close = c;
      return <p>编辑模板信息</p>;
    });
    // The second case ignores the argument and steps the history back itself, hence its null
    // result.
    finish(close);
    expect(await result).toBe(expected);
    await waitFor(() => expect(openModalCount()).toBe(0));
    expect(blocked).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    reload.mockRestore();
    expect(router.state.location).toMatchObject({ pathname: '/template/t1', key: entry });
    expect(screen.getByTestId('page')).toBeTruthy();
    // A real back afterwards still reaches the guard, which keeps the page.
    const idx = history.state.idx;
    // The guard records `/` and refuses the move, then the router steps forward again, which
    // brings `idx` back to its earlier value.
    history.back();
    await waitFor(() => expect(blocked).toEqual(['/']));
    await waitFor(() => expect(history.state.idx).toBe(idx));
  });
});
