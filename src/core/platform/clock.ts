/**
 * The app's clock. Browsers coarsen timers, so two reads may see the same microsecond; ids built from
 * microseconds must never repeat, hence every read is strictly greater than the one before.
 */
export interface Clock {
  /** Epoch microseconds, strictly increasing across calls. */
  nowMicros(): number;
}

/**
 * The wall clock in microseconds: the milliseconds of `Date.now()`, which follow the device's clock
 * across a sleep, and the part below the millisecond from the high-resolution timer. The timer alone
 * (`timeOrigin + now()`) stands still while a phone sleeps on some systems, so a page left open
 * overnight would read the evening's time, and name the evening's day, until it was reloaded.
 */
export function wallMicros(
  dateNow: () => number = Date.now,
  perf: Pick<Performance, 'now'> | undefined = globalThis.performance,
): number {
  const below = perf ? Math.floor((perf.now() % 1) * 1000) : 0;
  return dateNow() * 1000 + below;
}

let last = 0;
let source: () => number = () => wallMicros();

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
