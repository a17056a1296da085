// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../core/platform/preferences';
import { MemoryPreferences } from '../core/platform/preferences.fake';
import { restOverlayStyle, setRestOverlayChannel } from '../core/platform/rest-overlay';
import { RecordingRestOverlayChannel } from '../core/platform/rest-overlay.fake';
import { AppTheme } from '../core/theme/app-theme';
import { themeChoiceProvider } from '../core/theme/theme-choice';
import { restOverlayEnabledProvider } from '../core/units/device-settings';
import { restStyleProvider } from '../core/units/units';
import { restTimerProvider } from '../features/session';
import { RestOverlaySync } from './rest-overlay-sync';

let fake: RecordingRestOverlayChannel;
let previous: ReturnType<typeof setRestOverlayChannel>;
beforeEach(() => {
  fake = new RecordingRestOverlayChannel();
  // The setter hands back the channel it replaces, which is kept so that afterEach can put it
  // back.
  previous = setRestOverlayChannel(fake);
});
afterEach(() => {
  // Unmounts while the fake is still installed, so nothing the component does on leaving can reach
  // the previous channel.
  cleanup();
  setRestOverlayChannel(previous);
});

/**
 * The component's first sync waits in requestAnimationFrame. This waits for a frame requested
 * later than that one, then 20 ms for follow-up work, all inside act so that React's updates are
 * flushed.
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
    // With no rest running, the first sync still sends one clear.
    expect(fake.methods()).toEqual(['clear']);

    // Switch off: a rest sends nothing, a new theme sends clear.
    act(() => store.set(restTimerProvider, { endAtMs: 90_000, totalSeconds: 60, minimized: false }));
    // The theme is part of what the feed compares, so a new one is sent even though the overlay is
    // off and the call is again a clear.
    await act(() => store.set(themeChoiceProvider, 'dark'));
    expect(fake.methods()).toEqual(['clear', 'clear']);

    // Switch on during the rest, a tick that changes nothing, a rest style change.
    await act(() => store.set(restOverlayEnabledProvider, true));
    // A new object with the same values: the store may notify, but the feed finds nothing
    // different and stays silent.
    act(() => store.set(restTimerProvider, { endAtMs: 90_000, totalSeconds: 60, minimized: false }));
    await act(() => store.set(restStyleProvider, 'sandglass'));
    act(() => store.set(restTimerProvider, { endAtMs: null, totalSeconds: 0, minimized: false }));
    // After the two clears, turning the switch on sends the first setActive and the style change
    // the second; the repeated timer adds none. Ending the rest with a null endAtMs sends the last
    // clear.
    expect(fake.methods()).toEqual(['clear', 'clear', 'setActive', 'setActive', 'clear']);
    // The 60 seconds of the timer arrive as 60,000 ms. The dark theme was chosen while the switch
    // was off, yet it is in this call, because each sync reads all the sources afresh.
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
    // All subscriptions are dropped on unmount, so this change, which sent a clear in the test
    // above, now adds nothing to the first one.
    await act(() => store.set(themeChoiceProvider, 'dark'));
    expect(fake.methods()).toEqual(['clear']);
  });
});

describe('rest overlay style of the app theme', () => {
  it('has the 28 entries in order with unsigned colours', () => {
    const style = restOverlayStyle(AppTheme.dark(), 'sandglass');
    // Object.keys gives string keys in the order they were added, so this fixes the order as well
    // as the names; adding or moving an entry fails here.
    expect(Object.keys(style)).toEqual([
      'dark',
      'sandglass',
      'ring',
      'ringArc',
      'ringArcWarm',
      'ringBall',
      'ringBallWarm',
      'ringInk',
      'ringInkWarm',
      'surface',
      'outline',
      'ink',
      'cupShadow',
      'cupGlass',
      'cupGlassHi',
      'cupEdge',
      'cupW1',
      'cupW2',
      'cupW3',
      'cupW4',
      'cupSurf',
      'cupBub',
      'cupTube',
      'cupTubeEdge',
      'cupTubeHi',
      'sand',
      'sandOutline',
      'sandGlass',
    ]);
    expect(style).toMatchObject({
      dark: true,
      sandglass: true,
      ring: false,
      ringArc: 0xff6acdec,
      ringArcWarm: 0xffffb16c,
      cupShadow: 0x8c000000,
      surface: 0xff111416,
      sandGlass: 0xff111416,
      sand: 0xff2ca77f,
    });
    for (const v of Object.values(style)) {
      // Bit operators in JavaScript give signed 32-bit results, so a colour such as 0xff6acdec
      // could come out negative. The range check rules that out for each number, and the boolean
      // entries are passed over.
      if (typeof v === 'number') expect(Number.isInteger(v) && v >= 0 && v <= 0xffffffff).toBe(true);
    }
    // The light theme must change the colours: ringArc differs from the dark value above. With
    // "water" the sandglass flag is off, and ring stays false as well.
    const light = restOverlayStyle(AppTheme.light(), 'water');
    expect(light).toMatchObject({
      dark: false,
      sandglass: false,
      ring: false,
      ringArc: 0xff1e86a8,
      cupW4: 0xff0e6d92,
    });
  });
});
