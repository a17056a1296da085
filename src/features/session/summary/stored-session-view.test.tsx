// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../../core/utils/stream';
import { openSessionTestStore, type SessionTestStore } from '../testing/session-test-store';
import { StoredSessionView } from './stored-session-view';

afterEach(cleanup);

describe('stored session view', () => {
  let t: SessionTestStore;
  beforeEach(async () => {
    t = await openSessionTestStore();
  });
  afterEach(() => t.close());

  // Renders the view inside the test's own store, so its reads go to the database of `t`. The
  // child prints the row's id, which proves that the row was handed on.
  const show = (id: string, missingMessage?: string) =>
    render(
      <Provider store={t.store}>
        <StoredSessionView
          sessionId={id}
          centerClassName="center"
          unreadable={{ title: '读不出来', message: '稍后再试' }}
          missingMessage={missingMessage}
        >
          {(row) => <div data-testid="shown">{row.id}</div>}
        </StoredSessionView>
      </Provider>,
    );

  it('offers a retry when the row cannot be read, and shows the session once it reads', async () => {
    await t.session('s1');
    // Reports an error as soon as it is listened to and never delivers a value; stopping it does
    // nothing.
    const failing: Stream<never> = {
      listen(_onData, onError) {
        onError?.(new Error('disk'));
        return () => {};
      },
    };
    // Only the first watch gets the failing stream. The retry calls the real `watchSession` again,
    // and that one finds `s1`.
    vi.spyOn(t.db, 'watchSession').mockReturnValueOnce(failing as never);
    show('s1');
    expect(await screen.findByText('读不出来')).toBeTruthy();
    expect(screen.getByText('稍后再试')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect((await screen.findByTestId('shown')).textContent).toBe('s1');
  });

  it.each([
    ['with its line', '可能已经被删除了。'],
    ['without a line', undefined],
  ])('says a missing session is gone, %s', async (_name, line) => {
    const { container } = show('nope', line);
    expect(await screen.findByText('记录不存在')).toBeTruthy();
    // Without a line the query finds no element and the optional chain yields undefined, so this
    // also checks that no empty message box is drawn.
    expect(container.querySelector('.empty-state-message')?.textContent).toBe(line);
    expect(screen.queryByTestId('shown')).toBeNull();
  });
});
