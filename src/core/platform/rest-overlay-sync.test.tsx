// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restTimerProvider } from '../../app/stand-ins';
import { themeChoiceProvider } from '../../app/theme/theme-choice';
import { restStyleProvider } from '../units/units';
import { MemoryPreferences, sharedPrefsProvider } from './preferences';
import {
  RecordingRestOverlayChannel,
  restOverlayEnabledProvider,
  setRestOverlayChannel,
} from './rest-overlay';
import { RestOverlaySync } from './rest-overlay-sync';

let fake: RecordingRestOverlayChannel;
/**
 * What the setter returned when the fake went in; it is put back after each test so that the fake
 * doesn't leak into the next.
 */
let previous: ReturnType<typeof setRestOverlayChannel>;
beforeEach(() => {
  fake = new RecordingRestOverlayChannel();
  previous = setRestOverlayChannel(fake);
});
afterEach(() => {
  // Unmounts before the channel is restored, so anything sent while unmounting still goes to the
  // fake.
  cleanup();
  setRestOverlayChannel(previous);
});

/**
 * Lets one animation frame and a further 20 ms pass inside `act`, so that work put off until after
 * the first frame has run and its updates are applied.
 */
const frame = () =>
  act(async () => {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    await new Promise<void>((r) => setTimeout(r, 20));
  });

describe('RestOverlaySync', () => {
  it('clears once after the first frame and follows every source', async () => {
    const store = createStore();
    store.set(sharedPrefsProvider, new MemoryPreferences());
    const { getByText } = render(
      <Provider store={store}>
        <RestOverlaySync>
          <p>页面</p>
        </RestOverlaySync>
      </Provider>,
    );
    expect(getByText('页面')).toBeTruthy();
    await frame();
    expect(fake.methods()).toEqual(['clear']);

    // Switch off: a rest sends nothing, a new theme sends clear.
    act(() => store.set(restTimerProvider, { endAtMs: 90_000, totalSeconds: 60, minimized: false }));
    // The theme is part of the style sent to the overlay, so changing it sends another clear even
    // while the switch is off.
    await act(() => store.set(themeChoiceProvider, 'dark'));
    expect(fake.methods()).toEqual(['clear', 'clear']);

    // Switch on during the rest, a tick that changes nothing, a rest style change.
    await act(() => store.set(restOverlayEnabledProvider, true));
    // A new object with the same values; the expected list has no extra setActive for it, so the
    // comparison is by content and not by identity.
    act(() => store.set(restTimerProvider, { endAtMs: 90_000, totalSeconds: 60, minimized: false }));
    await act(() => store.set(restStyleProvider, 'sandglass'));
    act(() => store.set(restTimerProvider, { endAtMs: null, totalSeconds: 0, minimized: false }));
    expect(fake.methods()).toEqual(['clear', 'clear', 'setActive', 'setActive', 'clear']);
    // Index 2 is the call made by switching on: 60 seconds become 60,000 ms, and `dark` is true
    // from the theme chosen earlier.
    expect(fake.calls[2]?.args).toMatchObject({
      endAtMs: 90_000,
      totalMs: 60_000,
      style: { dark: true, sandglass: false },
    });
    expect(fake.calls[3]?.args).toMatchObject({ endAtMs: 90_000, style: { sandglass: true } });
  });

  it('stops listening when it goes away', async () => {
    const store = createStore();
    const { unmount } = render(
      <Provider store={store}>
        <RestOverlaySync />
      </Provider>,
    );
    await frame();
    unmount();
    // Would send a second clear if the component were still subscribed.
    await act(() => store.set(themeChoiceProvider, 'dark'));
    expect(fake.methods()).toEqual(['clear']);
  });
});
