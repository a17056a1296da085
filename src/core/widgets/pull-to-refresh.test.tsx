// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';

afterEach(cleanup);

/**
 * The host is the direct parent of the content, since the component renders its children straight
 * into the div with the touch handlers. Each event is flushed before the next, so the end handler
 * sees the pull that the move set.
 */
function pull(distance: number) {
  const host = screen.getByText('content').parentElement as HTMLElement;
  fireEvent.touchStart(host, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(host, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(host, { touches: [] });
}

describe('pull to refresh', () => {
  // Half the finger's way counts: 200 px gives 100, capped at 96 and past 64; 100 px gives 50, too
  // short.
  it.each([
    [200, 1],
    [100, 0],
  ])(
    'a pull of %i px refreshes %i times, with the spinner until the refresh ends',
    async (distance, calls) => {
      let finish: () => void = () => {};
      const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
      render(
        <PullToRefresh className="list" onRefresh={onRefresh} testId="spinner">
          <p>content</p>
        </PullToRefresh>,
      );
      pull(distance);
      // The refresh starts in a promise callback after the touch ends, so pending microtasks must
      // run before calls are counted.
      await act(async () => {});
      expect(onRefresh).toHaveBeenCalledTimes(calls);
      expect(screen.queryByTestId('spinner') !== null).toBe(calls > 0);
      await act(async () => finish());
      expect(screen.queryByTestId('spinner')).toBeNull();
    },
  );
});
