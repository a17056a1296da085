/*
 * Checks the calls that reach the rest overlay's channel, first through the `RestOverlay`
 * functions and then through the feed that decides when to call them. A recording channel is
 * installed before each test and the previous one is restored afterwards. The feed tests push a
 * series of full inputs into `sync` and compare the recorded calls, so what matters is which
 * inputs send nothing. Each feed remembers what it last sent, which is why every test creates a
 * new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type RestBreakStyle,
  RestOverlay,
  RestOverlayFeed,
  type RestOverlayFeedInput,
  type RestOverlayLook,
  restOverlayStyle,
  setRestOverlayChannel,
  webRestOverlayChannel,
} from './rest-overlay';
import { RecordingRestOverlayChannel } from './rest-overlay.fake';

/**
 * Differs from the dark look in brightness and in every palette colour, so swapping the two is
 * bound to change the style.
 */
const lightLook: RestOverlayLook = {
  brightness: 'light',
  palette: {
    surface: 0xffffffff,
    outline: 0xffe2e8e4,
    ink: 0xff1d1d1f,
    sand: 0xff1c7a55,
    sandOutline: 0xff68766f,
  },
};
const darkLook: RestOverlayLook = {
  brightness: 'dark',
  palette: {
    surface: 0xff111416,
    outline: 0xff202223,
    ink: 0xffe9ebef,
    sand: 0xff2ca77f,
    sandOutline: 0xff838b88,
  },
};

let fake: RecordingRestOverlayChannel;
let previous: ReturnType<typeof setRestOverlayChannel>;

beforeEach(() => {
  fake = new RecordingRestOverlayChannel();
  previous = setRestOverlayChannel(fake);
});
afterEach(() => {
  setRestOverlayChannel(previous);
});

/**
 * A null end time means that no rest is running.
 */
const idle = { endAtMs: null, totalSeconds: 0 };
/**
 * The end is in milliseconds and the length in seconds, so the calls are expected to carry the
 * length times 1000.
 */
const resting = (endAtMs: number, totalSeconds: number) => ({ endAtMs, totalSeconds });

/**
 * Starts from the switch off, no rest, the water style and the light look; a test names only what
 * it changes.
 */
function input(over: Partial<RestOverlayFeedInput> = {}): RestOverlayFeedInput {
  return { timer: idle, enabled: false, restStyle: 'water', look: lightLook, ...over };
}

describe('rest overlay channel calls', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['nothing', null, false],
    ['a truthy non-boolean', 1, false],
  ])('hasPermission answering %s counts as %s', async (_, answer, want) => {
    // Only a real `true` grants the permission; null and the truthy 1 both count as a refusal.
    fake.permission = answer;
    expect(await RestOverlay.hasPermission()).toBe(want);
  });

  it('swallows every failure', async () => {
    fake.fail = true;
    await expect(RestOverlay.hasPermission()).resolves.toBe(false);
    await expect(RestOverlay.clear()).resolves.toBeUndefined();
    await expect(RestOverlay.requestPermission()).resolves.toBeUndefined();
    await expect(
      RestOverlay.setActive({ endAtMs: 1, totalMs: 1000, style: restOverlayStyle(darkLook, 'ring') }),
    ).resolves.toBeUndefined();
    // The fake records a call before it throws, so this shows that all four calls reached the
    // channel and that only their errors were dropped.
    expect(fake.methods()).toEqual(['hasPermission', 'clear', 'requestPermission', 'setActive']);
  });

  it('the web channel never grants the permission', async () => {
    // Takes the fake's place for this test only; the teardown puts back the channel from before
    // the fake.
    setRestOverlayChannel(webRestOverlayChannel);
    expect(await RestOverlay.hasPermission()).toBe(false);
  });
});

describe('rest overlay feed', () => {
  it('with the switch off sends clear once, and again only when the style changes', () => {
    const feed = new RestOverlayFeed();
    // The first sync sends clear although nothing was active. The next two change only the timer
    // and send nothing, the dark look and then the ring style send one clear each, and going idle
    // sends none.
    feed.sync(input());
    feed.sync(input({ timer: resting(10_000, 60) }));
    feed.sync(input({ timer: resting(10_000, 60) }));
    feed.sync(input({ timer: resting(10_000, 60), look: darkLook }));
    feed.sync(input({ timer: resting(10_000, 60), look: darkLook, restStyle: 'ring' }));
    feed.sync(input({ timer: idle, look: darkLook, restStyle: 'ring' }));
    expect(fake.methods()).toEqual(['clear', 'clear', 'clear']);
  });

  it('follows a rest: start, once per second unchanged, added time, style change, natural end', () => {
    const feed = new RestOverlayFeed();
    const on = (timer: RestOverlayFeedInput['timer'], restStyle: RestBreakStyle = 'water') =>
      feed.sync(input({ enabled: true, timer, restStyle }));
    on(idle);
    on(resting(60_000, 60));
    on(resting(60_000, 60));
    on(resting(60_000, 60));
    // Added time moves both the end and the length, from 60 to 75 seconds, so setActive is sent
    // again.
    on(resting(75_000, 75));
    on(resting(75_000, 75), 'ring');
    // The end of the rest sends one clear; the repeated idle sync after it sends nothing.
    on(idle, 'ring');
    on(idle, 'ring');
    // Reduces each setActive to its end, length and two style flags, so the whole sequence can be
    // compared in one go.
    const sent = fake.calls.map((c) =>
      c.method === 'setActive'
        ? [
            c.method,
            c.args?.endAtMs,
            c.args?.totalMs,
            (c.args?.style as Record<string, unknown> | undefined)?.ring,
            (c.args?.style as Record<string, unknown> | undefined)?.sandglass,
          ]
        : [c.method],
    );
    expect(sent).toEqual([
      ['clear'],
      ['setActive', 60_000, 60_000, false, false],
      ['setActive', 75_000, 75_000, false, false],
      ['setActive', 75_000, 75_000, true, false],
      ['clear'],
    ]);
  });

  it('switching on during a rest sends setActive at once; switching off sends clear', () => {
    const feed = new RestOverlayFeed();
    const timer = resting(30_000, 90);
    feed.sync(input({ timer }));
    // The same timer object as before: the switch alone is enough to send the rest that is already
    // running.
    feed.sync(input({ timer, enabled: true }));
    feed.sync(input({ timer, enabled: false }));
    expect(fake.methods()).toEqual(['clear', 'setActive', 'clear']);
    expect(fake.calls[1]?.args).toMatchObject({ endAtMs: 30_000, totalMs: 90_000 });
  });

  it('does not wait for the channel and survives its failures', () => {
    fake.fail = true;
    const feed = new RestOverlayFeed();
    // The fake's promise rejects, but `sync` is expected to return normally and leave that failure
    // behind.
    expect(() => feed.sync(input({ enabled: true, timer: resting(5000, 5) }))).not.toThrow();
    // Checked without awaiting, so the call must have been made during `sync` itself.
    expect(fake.methods()).toEqual(['setActive']);
  });
});
