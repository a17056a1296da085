// The native rest overlay: a small window over other apps that shows the rest countdown. The app
// talks to it over the method channel "com.kovasen.plexary/rest_overlay". A browser has no native
// side, so the web channel answers "hasPermission" with false and drops everything else.

import { restPaletteOf, restRingPaletteOf } from './rest-overlay-palettes';

/** How the rest break is drawn (the setting is `restStyleProvider` of core/units). */
export type RestBreakStyle = 'water' | 'sandglass' | 'ring';

export const restOverlayChannelName = 'com.kovasen.plexary/rest_overlay';

export type RestOverlayMethod = 'setActive' | 'clear' | 'hasPermission' | 'requestPermission';

/** A method channel: sends one call with its arguments and resolves with the native answer. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: RestOverlayMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/** The channel of a browser: no native window exists and no permission is ever granted. */
export const webRestOverlayChannel: MethodChannel = {
  name: restOverlayChannelName,
  async invokeMethod(method) {
    return method === 'hasPermission' ? false : null;
  },
};

let channel: MethodChannel = webRestOverlayChannel;

/** Replaces the channel (tests, a host that has a native side); returns the one it replaced. */
export function setRestOverlayChannel(next: MethodChannel): MethodChannel {
  const previous = channel;
  channel = next;
  return previous;
}

/** The look of the native window: 28 entries in a fixed order; colours as non-negative ARGB integers. */
export type RestOverlayStyle = Readonly<Record<string, boolean | number>>;

export interface RestOverlayActive {
  /** The rest's end, epoch milliseconds. */
  readonly endAtMs: number;
  /** The rest's full length in milliseconds. */
  readonly totalMs: number;
  readonly style: RestOverlayStyle;
}

/** The four channel calls. None of them fails: errors count as a silent success, or as false. */
export const RestOverlay = {
  async setActive(active: RestOverlayActive): Promise<void> {
    try {
      await channel.invokeMethod('setActive', {
        endAtMs: active.endAtMs,
        totalMs: active.totalMs,
        style: active.style,
      });
    } catch {
      // No native side, or it failed: the countdown just isn't shown outside the app.
    }
  },

  async clear(): Promise<void> {
    try {
      await channel.invokeMethod('clear');
    } catch {
      // As above.
    }
  },

  /** Whether the app may draw over other apps; anything but a true answer is false. */
  async hasPermission(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('hasPermission')) === true;
    } catch {
      return false;
    }
  },

  async requestPermission(): Promise<void> {
    try {
      await channel.invokeMethod('requestPermission');
    } catch {
      // As above.
    }
  },
};

/** The colours of the current look that the native window takes over; 32-bit ARGB. */
export interface RestOverlayLook {
  readonly brightness: 'light' | 'dark';
  readonly palette: {
    readonly surface: number;
    readonly outline: number;
    readonly ink: number;
    readonly sand: number;
    readonly sandOutline: number;
  };
}

/** The style entries for the current look and rest style, in the channel's order. */
export function restOverlayStyle(look: RestOverlayLook, restStyle: RestBreakStyle): RestOverlayStyle {
  const dark = look.brightness === 'dark';
  const ring = restRingPaletteOf(look.brightness);
  const cup = restPaletteOf(look.brightness);
  const p = look.palette;
  const c = (v: number) => v >>> 0;
  return {
    dark,
    sandglass: restStyle === 'sandglass',
    ring: restStyle === 'ring',
    ringArc: c(ring.base.ringArc),
    ringArcWarm: c(ring.ringArcWarm),
    ringBall: c(ring.ringBall),
    ringBallWarm: c(ring.ringBallWarm),
    ringInk: c(ring.base.ringInk),
    ringInkWarm: c(ring.ringInkWarm),
    surface: c(p.surface),
    outline: c(p.outline),
    ink: c(p.ink),
    cupShadow: c(cup.cupShadow),
    cupGlass: c(cup.cupGlass),
    cupGlassHi: c(cup.cupGlassHi),
    cupEdge: c(cup.cupEdge),
    cupW1: c(cup.cupW1),
    cupW2: c(cup.cupW2),
    cupW3: c(cup.cupW3),
    cupW4: c(cup.cupW4),
    cupSurf: c(cup.cupSurf),
    cupBub: c(cup.cupBub),
    cupTube: c(cup.cupTube),
    cupTubeEdge: c(cup.cupTubeEdge),
    cupTubeHi: c(cup.cupTubeHi),
    sand: c(p.sand),
    sandOutline: c(p.sandOutline),
    sandGlass: c(p.surface),
  };
}

function sameStyle(a: RestOverlayStyle, b: RestOverlayStyle): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k]);
}

export interface RestOverlayFeedInput {
  readonly timer: { readonly endAtMs: number | null; readonly totalSeconds: number };
  readonly enabled: boolean;
  readonly restStyle: RestBreakStyle;
  readonly look: RestOverlayLook;
}

/**
 * Mirrors the rest countdown into the native window, sending only on a difference: the end
 * time (or no rest) and the style last sent are remembered. The first sync always sends,
 * because no style has been sent yet.
 */
export class RestOverlayFeed {
  private lastEnd: number | null = null;
  private lastStyle: RestOverlayStyle = {};

  sync(input: RestOverlayFeedInput): void {
    const target = input.enabled && input.timer.endAtMs !== null ? input.timer.endAtMs : null;
    const style = restOverlayStyle(input.look, input.restStyle);
    if (target === this.lastEnd && sameStyle(style, this.lastStyle)) return;
    this.lastEnd = target;
    this.lastStyle = style;
    if (target === null) {
      void RestOverlay.clear();
    } else {
      void RestOverlay.setActive({ endAtMs: target, totalMs: input.timer.totalSeconds * 1000, style });
    }
  }
}
