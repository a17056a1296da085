// Haptic feedback. The web has no impact engine: the Vibration API, where the browser has it,
// gives short pulses of a length that stands for the strength. Every call is fire-and-forget.

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  feedback(kind: HapticKind): void;
}

/** Pulse lengths in milliseconds by strength. */
export const hapticPulseMs: Readonly<Record<HapticKind, number>> = Object.freeze({
  selection: 8,
  light: 12,
  medium: 20,
  heavy: 35,
});

export const webHaptics: Haptics = {
  feedback(kind) {
    try {
      const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number) => boolean }) | undefined;
      nav?.vibrate?.(hapticPulseMs[kind]);
    } catch {
      // Some browsers refuse vibration without a user gesture; feedback is optional.
    }
  },
};

let current: Haptics = webHaptics;

/** The haptics of the process. */
export function haptics(): Haptics {
  return current;
}

/** Replaces the haptics (tests); returns the previous one. */
export function setHaptics(next: Haptics): Haptics {
  const previous = current;
  current = next;
  return previous;
}
