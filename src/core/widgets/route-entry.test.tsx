// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './route-entry';

function Greeting({ name }: { name: string }): ReactElement {
  return <p data-testid="greeting">{`你好，${name}`}</p>;
}

afterEach(cleanup);

describe('lazyPage', () => {
  it('fetches the code once, on first draw, and draws the page with its props', async () => {
    const fetch = vi.fn(async () => Greeting);
    const Page = lazyPage(fetch);
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => {
      render(
        <>
          <Page name="阿铁" />
          <Page name="小砚" />
        </>,
      );
    });
    expect(screen.getAllByTestId('greeting').map((p) => p.textContent)).toEqual(['你好，阿铁', '你好，小砚']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('draws at once when its code was fetched ahead', async () => {
    const Page = lazyPage(async () => Greeting);
    await Page.load();
    render(<Page name="阿铁" />);
    expect(screen.getByTestId('greeting').textContent).toBe('你好，阿铁');
  });

  it('tries a failed fetch again on the next load', async () => {
    const fetch = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Page = lazyPage(fetch);
    await expect(Page.load()).rejects.toThrow('offline');
    await expect(Page.load()).resolves.toBe(Greeting);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
