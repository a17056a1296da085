/**
 * The app's clock. Browsers coarsen timers, so two reads may see the same microsecond; ids built from
 * microseconds must never repeat, hence every read is strictly greater than the one before.
 */
export interface Clock {
  /** Epoch microseconds, strictly increasing across calls. */
  nowMicros(): number;
}

function wallMicros(): number {
  const perf = globalThis.performance;
  if (perf && typeof perf.timeOrigin === 'number') {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}

let last = 0;
let source: () => number = wallMicros;

export const systemClock: Clock = {
  nowMicros() {
    const t = source();
    last = t > last ? t : last + 1;
    return last;
  },
};

/** Epoch microseconds, strictly increasing. */
export function nowMicros(): number {
  return systemClock.nowMicros();
}

/** Epoch milliseconds: the microsecond clock divided by 1000, rounded down. */
export function nowMs(): number {
  return Math.floor(systemClock.nowMicros() / 1000);
}

/** Replaces the time source (tests); returns a function that restores the previous one. */
export function setClockSource(fn: () => number): () => void {
  const previous = source;
  source = fn;
  last = 0;
  return () => {
    source = previous;
    last = 0;
  };
}
