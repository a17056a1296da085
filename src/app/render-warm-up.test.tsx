// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { warmUpRenderingWhenIdle } from './render-warm-up';

describe('the render warm-up', () => {
  it('renders off the document when the page is idle, and not once the app has rendered', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    document.body.innerHTML = '<div id="root"><p>铁砚手札</p></div>';
    const before = document.body.innerHTML;
    const created = vi.spyOn(document, 'createElement');
    let rendered = false;
    warmUpRenderingWhenIdle(() => rendered);
    warmUpRenderingWhenIdle(() => rendered);
    expect(created).not.toHaveBeenCalled();
    idle[0]();
    expect(created).toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
    created.mockClear();
    rendered = true;
    idle[1]();
    expect(created).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
