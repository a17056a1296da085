// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SwipeToRemove } from './swipe-to-remove';

// Drives the swipe row with made-up pointer events and a fake clock. `row` mounts it with a spy
// for the removal, `drag` plays one press, and the tests read the row's class and transform. Fake
// timers must be on before the drag, because the release starts the timer that runs the removal.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function row(props: Partial<Parameters<typeof SwipeToRemove>[0]> = {}) {
  const onRemove = vi.fn();
  // Filled in when the row renders its children, so it must be read after `render`.
  let swiped: () => boolean = () => false;
  render(
    <SwipeToRemove
      className="area-row"
      removeDelayMs={200}
      iconSize={20}
      testId="row"
      onRemove={onRemove}
      {...props}
    >
      {(wasSwiped) => {
        swiped = wasSwiped;
        return <button type="button">set</button>;
      }}
    </SwipeToRemove>,
  );
  const el = screen.getByTestId('row');
  // happy-dom does no layout and would report a width of 0, which makes any move to the left count
  // as past the mark. With 300 the mark lies at 120.
  Object.defineProperty(el, 'clientWidth', { value: 300 });
  return { el, onRemove, swiped: () => swiped() };
}

/** One press from x 200 that moves by the given steps and lets go. */
function drag(el: HTMLElement, steps: [number, number][], pointerType = 'touch') {
  fireEvent.pointerDown(el, { clientX: 200, clientY: 100, pointerId: 1, pointerType });
  // Steps are offsets from the press point and do not add up.
  for (const [dx, dy] of steps) {
    fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 100 + dy, pointerId: 1, pointerType });
  }
  fireEvent.pointerUp(el, { pointerId: 1, pointerType });
}

const content = (el: HTMLElement) => el.querySelector('.swipe-remove-content') as HTMLElement;

describe('SwipeToRemove', () => {
  it('removes the row once, after its slide-out, when swiped left past 40 % of its width', () => {
    vi.useFakeTimers();
    const { el, onRemove, swiped } = row();
    // The first step passes the 8 px threshold and is mostly horizontal; the second reaches -130,
    // beyond -120.
    drag(el, [
      [-20, 2],
      [-130, 4],
    ]);
    expect(el.classList.contains('gone')).toBe(true);
    expect(content(el).style.transform).toBe('translateX(-300px)');
    expect(swiped()).toBe(true);
    // A cancel after the release finds no press in progress, so it starts no second removal.
    fireEvent.pointerCancel(el, { pointerId: 1 });
    act(() => vi.advanceTimersByTime(199));
    expect(onRemove).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  // -110 stays short of -120, a move to the right is clamped to 0, and (-2, 20) settles the press
  // as vertical, so the later -200 is not followed.
  it.each([
    [
      'a short swipe',
      [
        [-20, 0],
        [-110, 0],
      ] as [number, number][],
    ],
    [
      'a swipe to the right',
      [
        [20, 0],
        [200, 0],
      ] as [number, number][],
    ],
    [
      'a vertical scroll',
      [
        [-2, 20],
        [-200, 60],
      ] as [number, number][],
    ],
  ])('springs back from %s', (_, steps) => {
    vi.useFakeTimers();
    const { el, onRemove } = row();
    drag(el, steps);
    act(() => vi.advanceTimersByTime(1000));
    expect(el.classList.contains('gone')).toBe(false);
    expect(content(el).style.transform).toBe('');
    expect(onRemove).not.toHaveBeenCalled();
  });

  it('starts no swipe from an ignored press, and a tap is no swipe', () => {
    vi.useFakeTimers();
    const { el, onRemove, swiped } = row({ ignore: (ev) => ev.pointerType === 'mouse' });
    drag(el, [[-200, 0]], 'mouse');
    act(() => vi.advanceTimersByTime(1000));
    expect(onRemove).not.toHaveBeenCalled();
    // A move of about 3.2 px stays under the 8 px threshold, so the press never becomes a swipe.
    drag(el, [[3, 1]]);
    expect(swiped()).toBe(false);
  });
});
