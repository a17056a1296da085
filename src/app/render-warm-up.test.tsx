// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpRenderingWhenIdle } from './render-warm-up';

describe('the render warm-up', () => {
  // The stubbed global and the createElement spy would otherwise carry over into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function idleSlots(): (() => void)[] {
    const idle: (() => void)[] = [];
    // Queues the callbacks instead of running them, so a test decides when each idle moment
    // happens.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    return idle;
  }

  it('renders off the document one step per idle moment, and not once the app has rendered', () => {
    const idle = idleSlots();
    document.body.innerHTML = '<div id="root"><p>铁砚手札</p></div>';
    const before = document.body.innerHTML;
    const created = vi.spyOn(document, 'createElement');
    warmUpRenderingWhenIdle(() => false);
    expect(created).not.toHaveBeenCalled();
    let slots = 0;
    // Three callbacks render and a fourth unmounts, after which nothing is queued and the loop
    // ends.
    while (idle.length > 0) {
      idle.shift()?.();
      slots++;
      // Each moment asks for the next one only once its own step is done.
      expect(idle.length).toBeLessThanOrEqual(1);
    }
    expect(slots).toBeGreaterThan(1);
    expect(created).toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);

    created.mockClear();
    // Cancelled before its first step, the run has no root to unmount and asks for no further
    // moment.
    warmUpRenderingWhenIdle(() => true);
    idle.shift()?.();
    expect(created).not.toHaveBeenCalled();
    expect(idle).toHaveLength(0);
  });

  it('stops between two steps once the app has rendered', () => {
    const idle = idleSlots();
    let rendered = false;
    warmUpRenderingWhenIdle(() => rendered);
    idle.shift()?.();
    // Spied on only after the first step, whose own container element would otherwise be counted.
    const created = vi.spyOn(document, 'createElement');
    rendered = true;
    idle.shift()?.();
    expect(created).not.toHaveBeenCalled();
    expect(idle).toHaveLength(0);
  });
});
