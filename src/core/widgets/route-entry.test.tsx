// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './route-entry';

function Greeting({ name }: { name: string }): ReactElement {
  return <p data-testid="greeting">{`你好，${name}`}</p>;
}

/**
 * Shared by the whole module, so a test that reads it must empty it first.
 */
const caught: unknown[] = [];

/** Shows "failed" in place of its children once one of them threw; keeps what was thrown. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  /**
   * Nothing sets the flag back, so a boundary that has failed stays failed until it is mounted
   * anew.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    caught.push(error);
  }
  override render() {
    return this.state.failed ? <p data-testid="failed" /> : this.props.children;
  }
}

afterEach(cleanup);

describe('lazyPage', () => {
  it('fetches the code once, on first draw, and draws the page with its props', async () => {
    const fetch = vi.fn(async () => Greeting);
    const Page = lazyPage(fetch);
    expect(fetch).not.toHaveBeenCalled();
    // The async act lets the fetch settle and the redraw it causes finish before the assertions.
    await act(async () => {
      render(
        <>
          <Page name="阿铁" />
          <Page name="小砚" />
        </>,
      );
    });
    expect(screen.getAllByTestId('greeting').map((p) => p.textContent)).toEqual(['你好，阿铁', '你好，小砚']);
    // Both pages get the same pending promise from `load`, so the second one adds no fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('draws at once when its code was fetched ahead', async () => {
    const Page = lazyPage(async () => Greeting);
    // `load` attached its own handler before this await did, so the status is already "fulfilled"
    // here and the first render draws the page without waiting.
    await Page.load();
    render(<Page name="阿铁" />);
    expect(screen.getByTestId('greeting').textContent).toBe('你好，阿铁');
  });

  it('draws the page as soon as its code arrives, with no hold-back after the blank wait', async () => {
    // With the clock frozen, a page that waited on a timer would never appear; promise callbacks
    // still run.
    vi.useFakeTimers();
    try {
      let arrive: (page: typeof Greeting) => void = () => {};
      // `arrive` does nothing until the first render calls the fetch, which puts the real resolver
      // in its place.
      const Page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
      render(<Page name="阿铁" />);
      expect(screen.queryByTestId('greeting')).toBeNull();
      // No timer runs: only the fetch's answer and the render it causes.
      await act(async () => arrive(Greeting));
      expect(screen.getByTestId('greeting').textContent).toBe('你好，阿铁');
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands a failed fetch to the error boundary', async () => {
    const Page = lazyPage(async () => Promise.reject<typeof Greeting>(new Error('offline')));
    caught.length = 0;
    // React logs errors that a boundary catches, so the console is muted for this render and
    // restored even if it fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(async () => {
        render(
          <Boundary>
            <Page name="阿铁" />
          </Boundary>,
        );
      });
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByTestId('failed')).toBeTruthy();
    expect((caught[0] as Error).message).toBe('offline');
  });

  it('tries a failed fetch again on the next load', async () => {
    const fetch = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(fetch);
    // The rejection clears the kept promise before this assertion continues, so the next `load`
    // calls the fetch again instead of returning the same failure.
    await expect(Page.load()).rejects.toThrow('offline');
    await expect(Page.load()).resolves.toBe(Greeting);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
