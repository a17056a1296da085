// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCard, EmptyState, PageHeader, PrimaryCta, RetryState } from './components';
import { type BackSource, browserBackSource, ExitGuard } from './exit-guard';
import { openModalCount } from './modal';
import { AppMessenger, scaffoldMessengerKey, showAppSnackBar } from './snack-bar';
import { showTextInputDialog, type TextInputDialogOptions } from './text-input-dialog';

// Checks the shared widgets as a user meets them: cards, empty and retry states, the page header,
// the busy button, floating messages, the guard on leaving the app, and the text dialog. Time
// limits are tested with fake timers, just before and just after they run out. The back guard is
// tested in two layers: the component against a source driven by hand, and the browser source
// against a small model of the history stack, where the order of entries decides the result.
afterEach(() => {
  cleanup();
  // Several tests switch to fake timers without switching back, so it is done here, even when an
  // assertion failed.
  vi.useRealTimers();
});

describe('AppCard', () => {
  // The columns after the props are the shape mark, border, corner radius and whether the content
  // is clipped. The colour 0xfff87171 has full alpha in its top byte and comes out as #f87171.
  // Clipping alone leaves the shape at 'theme', while a radius alone already makes it 'custom'.
  it.each([
    ['radius 8 without a border', { radius: 8 }, 'custom', '1px solid transparent', '8px', false],
    ['the theme shape', {}, 'theme', '', '12px', false],
    [
      'a border colour and a tap action',
      { borderColor: 0xfff87171, onTap: () => {} },
      'custom',
      '1px solid #f87171',
      '12px',
      true,
    ],
    ['clip alone', { clip: true }, 'theme', '', '12px', true],
  ])('%s', (_, props, shape, border, radius, clipped) => {
    render(
      <AppCard testId="card" {...props}>
        x
      </AppCard>,
    );
    const card = screen.getByTestId('card');
    expect(card.dataset.shape).toBe(shape);
    expect(card.style.border).toBe(border);
    expect(card.style.borderRadius).toBe(radius);
    expect(card.style.overflow === 'hidden').toBe(clipped);
    // Only the row that passes `onTap` may carry the `ink` class.
    expect(card.classList.contains('ink')).toBe('onTap' in props);
  });

  it('runs the tap action, and a long press without the tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <AppCard testId="card" onTap={onTap} onLongPress={onLongPress}>
        x
      </AppCard>,
    );
    const card = screen.getByTestId('card');
    fireEvent.click(card);
    fireEvent.pointerDown(card, { button: 0 });
    // Holding for 600 ms is enough for the long press. The click that follows the release must
    // then be swallowed, so the tap count stays at the 1 from the plain click.
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('EmptyState', () => {
  it('shows no button without an action, and an unstretched outlined one for secondary', () => {
    // A label is given but no `onAction`, and it is the missing action that leaves the button out.
    const { rerender } = render(<EmptyState icon="notificationsNone" title="空" actionLabel="添加" />);
    expect(screen.queryByRole('button')).toBeNull();
    const onAction = vi.fn();
    rerender(
      <EmptyState
        icon="notificationsNone"
        title="空"
        message="说明"
        actionLabel="添加"
        onAction={onAction}
        emphasis="secondary"
      />,
    );
    const button = screen.getByRole('button', { name: '添加' });
    expect(button.classList.contains('btn-outlined')).toBe(true);
    expect(button.classList.contains('wide')).toBe(false);
    fireEvent.click(button);
    expect(onAction).toHaveBeenCalledTimes(1);
    // Without `emphasis` the same button is wide again.
    rerender(<EmptyState icon="notificationsNone" title="空" actionLabel="添加" onAction={onAction} />);
    expect(screen.getByRole('button', { name: '添加' }).classList.contains('wide')).toBe(true);
  });

  it('offers a retry for what could not be read, with the usual advice', () => {
    const onRetry = vi.fn();
    render(<RetryState title="动作库读不出来" onRetry={onRetry} emphasis="secondary" testId="failed" />);
    const state = screen.getByTestId('failed');
    expect(state.querySelector('[data-icon="error"]')).not.toBeNull();
    expect(screen.getByText('动作库读不出来')).toBeTruthy();
    expect(screen.getByText('可以先重试，不行就重启 App。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('PageHeader', () => {
  it('goes to /home on back when there is nothing to pop, and uses onBack when given', () => {
    const onBack = vi.fn();
    // The router starts with a single entry, so back has nothing to pop and the fallback to /home
    // is taken.
    render(
      <MemoryRouter initialEntries={['/settings']}>
        <Routes>
          <Route path="/settings" element={<PageHeader showBack />} />
          <Route path="/other" element={<PageHeader showBack onBack={onBack} title="别处" />} />
          <Route path="/home" element={<div>首页</div>} />
        </Routes>
      </MemoryRouter>,
    );
    // Without a title there is no heading at all, rather than an empty one.
    expect(screen.queryByRole('heading')).toBeNull();
    fireEvent.click(screen.getByTestId('page-back'));
    expect(screen.getByText('首页')).toBeTruthy();
    // `initialEntries` is read only when a router mounts, so the second case needs a fresh tree
    // and not a rerender.
    cleanup();
    render(
      <MemoryRouter initialEntries={['/other']}>
        <Routes>
          <Route path="/other" element={<PageHeader showBack onBack={onBack} title="别处" />} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('别处');
    fireEvent.click(screen.getByTestId('page-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back button without showBack', () => {
    render(
      <MemoryRouter>
        <PageHeader showBack={false} title="标题" />
      </MemoryRouter>,
    );
    expect(screen.queryByTestId('page-back')).toBeNull();
  });
});

describe('PrimaryCta', () => {
  it('is busy while the action runs, runs it once, and comes back after a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let finish!: (ok: boolean) => void;
    const action = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // Each call of the action replaces `finish`, so it settles the latest run: first the
          // failing one, later the second.
          finish = (ok) => (ok ? resolve() : reject(new Error('boom')));
        }),
    );
    render(<PrimaryCta label="保存" icon="check" onPressed={action} testId="cta" />);
    const button = screen.getByTestId('cta') as HTMLButtonElement;
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    expect(button.textContent).toBe('保存中…');
    // A tap during the run must not start another, so the count stays at 1.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => finish(false));
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(button.textContent).toBe('保存');
    expect(errors).toHaveBeenCalled();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    // Settles the second run inside `act`, so its state change is applied before the test ends.
    await act(async () => finish(true));
    errors.mockRestore();
  });

  it('shows the busy label when given', async () => {
    render(
      <PrimaryCta
        label="同步"
        busyLabel="正在同步"
        icon="check"
        onPressed={() => new Promise(() => {})}
        testId="cta"
      />,
    );
    // The action's promise never settles, so the busy label stays for as long as `waitFor` looks.
    fireEvent.click(screen.getByTestId('cta'));
    await waitFor(() => expect(screen.getByTestId('cta').textContent).toBe('正在同步'));
  });
});

describe('floating messages', () => {
  it('a second message replaces the first and each goes after its time', () => {
    vi.useFakeTimers();
    render(<AppMessenger />);
    // The key points to the host only while one is mounted; after the cleanup below it is null
    // again.
    expect(scaffoldMessengerKey.current).not.toBeNull();
    act(() => {
      showAppSnackBar('第一条');
      showAppSnackBar('第二条');
    });
    // Exactly one bar is left although both messages came in the same `act`: the second replaces
    // the first and does not queue behind it.
    expect(screen.getAllByTestId('snack-bar').map((e) => e.textContent)).toEqual(['第二条']);
    // The message is still there at 3,900 ms and gone at 4,100 ms, so its time ends between the
    // two.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    cleanup();
    expect(scaffoldMessengerKey.current).toBeNull();
    // Without any host nothing happens.
    expect(() => showAppSnackBar('无处显示')).not.toThrow();
  });
});

/**
 * A back source driven by hand: `back()` plays the system back, and the counters record what the
 * guard asked for in return. It holds one listener at a time, and once that is removed `back()`
 * does nothing.
 */
class FakeBackSource implements BackSource {
  private onBack: (() => void) | null = null;
  exits = 0;
  rearms = 0;
  listen(onBack: () => void) {
    this.onBack = onBack;
    return () => {
      this.onBack = null;
    };
  }
  rearm() {
    this.rearms++;
  }
  exit() {
    this.exits++;
  }
  back() {
    act(() => this.onBack?.());
  }
}

describe('ExitGuard', () => {
  // The two waits lie on either side of the limit for a second back. At 1,900 ms it exits once; at
  // 2,100 ms it counts as a first back again, so there are no exits.
  it.each([
    ['a second back within 1.9 s closes the app', 1900, 1],
    ['a second back after 2.1 s shows the hint again', 2100, 0],
  ])('%s', (_, wait, exits) => {
    vi.useFakeTimers();
    const source = new FakeBackSource();
    render(
      <AppMessenger>
        <ExitGuard message="再滑一次退出应用" source={source}>
          <div>页面</div>
        </ExitGuard>
      </AppMessenger>,
    );
    source.back();
    expect(screen.getByTestId('snack-bar').textContent).toBe('再滑一次退出应用');
    expect(screen.getByTestId('snack-bar').style.bottom).toBe('96px');
    act(() => vi.advanceTimersByTime(wait));
    source.back();
    expect(source.exits).toBe(exits);
    if (exits === 0) expect(screen.getByTestId('snack-bar').textContent).toBe('再滑一次退出应用');
  });

  it('stops listening and cancels its timer when it goes away', () => {
    vi.useFakeTimers();
    const source = new FakeBackSource();
    // No message host is rendered here, so the guard has to cope with a hint that cannot be shown.
    const { unmount } = render(<ExitGuard message="m" source={source} />);
    source.back();
    unmount();
    // 3,000 ms is longer than the 2,100 ms after which the hint had run out above, so a timer left
    // behind would have fired and raised `rearms`.
    act(() => vi.advanceTimersByTime(3000));
    expect(source.rearms).toBe(0);
    source.back();
    expect(source.exits).toBe(0);
  });
});

/** A browser history of entries with keys, as the router keeps them, whose back fires popstate. */
class StackHistory {
  /**
   * The history starts on the tab, with nothing before it.
   */
  entries: unknown[] = [{ key: 'tab' }];
  index = 0;
  readonly window = new EventTarget();
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // As in a browser, a push drops the entries ahead of the current one. With [tab, guard] at
    // index 0, pushing a picker gives [tab, picker] at index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  back() {
    // Back on the first entry moves nothing and fires no event.
    if (this.index === 0) return;
    this.index -= 1;
    const event = new Event('popstate') as PopStateEvent;
    // A popstate event carries the state of the entry that was landed on, so the index is moved
    // first. A plain `Event` has no `state`, so it is defined by hand.
    Object.defineProperty(event, 'state', { value: this.state });
    this.window.dispatchEvent(event);
  }
}

describe('the browser back source', () => {
  // With no key given, `listen` puts a guard entry over the tab at once: [tab, guard] at index 1.
  // The first back therefore lands on index 0 and is reported, and `backs` keeps the index at each
  // report.
  function guarded() {
    const h = new StackHistory();
    const source = browserBackSource(h as unknown as History, h.window as unknown as Window);
    const backs: number[] = [];
    source.listen(() => backs.push(h.index));
    return { h, source, backs };
  }

  it('goes back on the page that was left, not on a page opened before the hint ran out', () => {
    const { h, source, backs } = guarded();
    h.back(); // the system back on the tab: the hint shows
    expect(backs).toHaveLength(1);
    h.pushState({ key: 'picker' }); // a page opened within the hint's time
    // The picker is on top at this moment, so rearming adds nothing yet; a guard pushed now would
    // lie over the picker.
    source.rearm();
    expect(h.entries).toEqual([{ key: 'tab' }, { key: 'picker' }]);
    h.back(); // the picker's own back to the tab is a return, not a second back out of the app
    expect(backs).toHaveLength(1);
    // The postponed guard went on when the tab came back. It took the picker's place at index 1
    // and keeps the tab's key beside its own mark.
    expect(h.state).toEqual({ key: 'tab', __exitGuard: true });
    h.back(); // and the next system back on the tab is caught again
    expect(backs).toHaveLength(2);
  });

  it('waits for the tab when a page was opened over it before the guard was set up', () => {
    const h = new StackHistory();
    h.pushState({ key: 'picker' }); // a tap on the tab's first paint opened the picker
    const source = browserBackSource(h as unknown as History, h.window as unknown as Window);
    const backs: number[] = [];
    // The key names the entry to guard. The picker is current, so `listen` leaves the stack as it
    // is until the tab is reached.
    source.listen(() => backs.push(h.index), 'tab');
    expect(h.entries).toEqual([{ key: 'tab' }, { key: 'picker' }]);
    h.back(); // the picker's own back lands on the tab, and the guard goes on it there
    expect(h.state).toEqual({ key: 'tab', __exitGuard: true });
    expect(backs).toEqual([]);
    h.back(); // the next system back on the tab is caught
    // One report only, made at index 0: the earlier landing on the tab placed the guard and was
    // not counted.
    expect(backs).toEqual([0]);
  });

  it('goes back on the tab at once when the tab is still shown', () => {
    const { h, source, backs } = guarded();
    h.back();
    // Nothing was opened in between, so the guard goes back on within this call and the next back
    // is caught.
    source.rearm();
    expect(h.state).toEqual({ key: 'tab', __exitGuard: true });
    h.back();
    expect(backs).toHaveLength(2);
  });
});

describe('text input dialog', () => {
  async function open(options: TextInputDialogOptions = {}) {
    // Only a starting value for the type checker; the real promise is set inside `act`.
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showTextInputDialog('训练名称', '如：胸日加练', options);
    });
    const field = (await screen.findByTestId('text-input-field')) as HTMLInputElement | HTMLTextAreaElement;
    // The promise travels inside an object on purpose. Returned bare from an async function it
    // would be awaited, and `open` would not finish until the dialog closed.
    return { result, field, confirm: screen.getByTestId('text-input-confirm') as HTMLButtonElement };
  }

  // A null in the typed column means the field is left untouched, so the initial value itself is
  // confirmed.
  it.each([
    ['blanks with empty allowed give an empty text', {}, '   ', ''],
    ['the text comes back trimmed', {}, '  胸日  ', '胸日'],
    ['the initial value can be confirmed unchanged', { initialValue: '腿日' }, null, '腿日'],
  ])('%s', async (_, options, typed, want) => {
    const { result, field, confirm } = await open(options);
    expect(document.activeElement).toBe(field);
    if (typed !== null) fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(confirm);
    expect(await result).toBe(want);
    // Waits until the modal is really gone, so that the next test starts with none open.
    await waitFor(() => expect(openModalCount()).toBe(0));
  });

  it('with empty not allowed keeps confirm disabled and the action key idle while blank', async () => {
    const { result, field, confirm } = await open({ allowEmpty: false, confirmLabel: '提交' });
    expect(confirm.textContent).toBe('提交');
    expect(confirm.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(confirm.disabled).toBe(true);
    // The key must obey the same rule as the button: with only blanks the dialog stays open, so
    // the count remains 1.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(openModalCount()).toBe(1);
    fireEvent.change(field, { target: { value: ' 有内容 ' } });
    expect(confirm.disabled).toBe(false);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await result).toBe('有内容');
  });

  it('with several lines and the new-line key, Enter does not confirm', async () => {
    const { result, field } = await open({ maxLines: 4, textInputAction: 'newline', allowEmpty: false });
    // Several lines turn the input into a textarea, where Enter has to stay free for a new line.
    expect(field.tagName).toBe('TEXTAREA');
    fireEvent.change(field, { target: { value: '第一行' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(openModalCount()).toBe(1);
    fireEvent.click(screen.getByTestId('text-input-cancel'));
    expect(await result).toBeNull();
  });

  // Each way out is a function, so its element is looked up only after the dialog has opened.
  it.each([
    ['cancel', () => fireEvent.click(screen.getByTestId('text-input-cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'the system back',
      () => {
        history.back();
      },
    ],
  ])('%s gives nothing even after typing', async (_, dismiss) => {
    const { result, field } = await open();
    fireEvent.change(field, { target: { value: '已输入' } });
    dismiss();
    // Null tells a dismissal from a confirmed blank, which gives an empty text; the typed '已输入' is
    // dropped.
    expect(await result).toBeNull();
    await waitFor(() => expect(openModalCount()).toBe(0));
  });
});
