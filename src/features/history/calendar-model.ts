// The rules of the history tab that need no screen: the month calendar's texts and grid, the volume
// strip, the swipe decisions and day jumps, and the session time range.
import type { CalendarDayEntry, CalendarMonth } from '../../core/db/queries/history';
import type { SessionRecord } from '../../core/db/schema';
import { isoWeekday, pad2 } from '../../core/utils/format';

/** A day volume in kilograms as a short text: 850, 1.2k, 12.0k, 123k. */
export function shortVolumeText(volume: number): string {
  const r = Math.round(volume);
  if (r > 99999) return `${Math.round(r / 1000)}k`;
  if (r < 1000) return String(r);
  return `${(r / 1000).toFixed(1)}k`;
}

/** The month's one-line summary under its title. */
export function monthSummary(month: CalendarMonth): string {
  if (month.sessionCount === 0) return '这个月还没练';
  const v = month.totalVolume;
  const volume = v >= 1000 ? `${(v / 1000).toFixed(1)} 吨` : `${Math.round(v)} kg`;
  return `${month.sessionCount} 次 · ${month.trainedCount} 天 · ${volume} · ${month.totalSets} 组`;
}

/** Sessions more than the month before; null without a previous count or when it is 0. */
export function monthDelta(sessionCount: number, previousCount: number | null): number | null {
  if (previousCount === null || previousCount === 0) return null;
  return sessionCount - previousCount;
}

export function monthDeltaText(delta: number): string {
  if (delta >= 1) return `较上月 +${delta} 次`;
  if (delta < 0) return `较上月 ${delta} 次`;
  return '与上月持平';
}

/**
 * The cells of a Monday-first month grid, row by row: each a day number (1-based) or null for a
 * filler. Rows are added while they still hold a day.
 */
export function monthGrid(year: number, month: number, dayCount: number): (number | null)[][] {
  const lead = dayCount === 0 ? 0 : isoWeekday(new Date(year, month - 1, 1)) - 1;
  const rows: (number | null)[][] = [];
  for (let r = 0; r * 7 < lead + dayCount; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const i = r * 7 + c - lead;
      row.push(i < 0 || i >= dayCount ? null : i + 1);
    }
    rows.push(row);
  }
  return rows;
}

/** The colour level of an intensity: 1 and 3 keep theirs, anything else is 2. */
export function intensityLevel(intensity: number): 1 | 2 | 3 {
  return intensity === 1 ? 1 : intensity === 3 ? 3 : 2;
}

export interface StripBar {
  readonly day: number;
  /** Px, in a 34 px row. */
  readonly height: number;
  /** 0 for an untrained day, else the colour level. */
  readonly level: 0 | 1 | 2 | 3;
}

/** The bars of the month volume strip, or null when it shows nothing. */
export function volumeStrip(days: readonly CalendarDayEntry[]): { bars: StripBar[]; max: number } | null {
  if (days.length === 0) return null;
  const max = Math.max(...days.map((d) => d.volume));
  if (!(max > 0)) return null;
  const bars = days.map((d, i): StripBar => {
    if (!d.trained) return { day: i + 1, height: 3, level: 0 };
    return { day: i + 1, height: (d.volume / max) * 31 + 3, level: intensityLevel(d.intensity) };
  });
  return { bars, max };
}

/** The day a tap at x on a strip of the given width selects, or null when the strip has no width. */
export function stripDayAt(x: number, width: number, dayCount: number): number | null {
  const w = width / dayCount;
  if (!(w > 0)) return null;
  return Math.min(Math.max(Math.floor(x / w), 0), dayCount - 1) + 1;
}

/** The card's sideways shift while the month swiper drags. */
export function cardShift(dragOffset: number): number {
  return Math.min(36, Math.max(-36, dragOffset * 0.3));
}

/** What the end of a month drag does: +1 next month, -1 previous, 0 nothing. */
export function monthSwipeDirection(offset: number, velocity: number): -1 | 0 | 1 {
  if (Math.abs(offset) >= 32) return offset < 0 ? 1 : -1;
  if (Math.abs(velocity) >= 350) return velocity < 0 ? 1 : -1;
  return 0;
}

/** The day swiper: fires once a drag has moved 44 px, or at a release of at least 400 px/s. */
export class DaySwipeTracker {
  private offset = 0;
  private fired = false;

  /** Adds a horizontal move; the direction to jump (+1 next, -1 previous) the first time it fires. */
  move(dx: number): -1 | 1 | null {
    if (this.fired) return null;
    this.offset += dx;
    if (Math.abs(this.offset) >= 44) {
      this.fired = true;
      return this.offset < 0 ? 1 : -1;
    }
    return null;
  }

  /** The release: a jump when nothing fired and the flick was fast enough. Resets. */
  end(velocity: number): -1 | 1 | null {
    let out: -1 | 1 | null = null;
    if (!this.fired && velocity !== 0 && Math.abs(velocity) >= 400) out = velocity < 0 ? 1 : -1;
    this.reset();
    return out;
  }

  reset(): void {
    this.offset = 0;
    this.fired = false;
  }
}

/** The trained day to jump to from `selected` in `direction`, or null: no wrap, no month change. */
export function jumpDay(month: CalendarMonth, selected: number, direction: number): number | null {
  const trained = month.days.map((d, i) => (d.trained ? i + 1 : 0)).filter((d) => d > 0);
  if (trained.length === 0) return null;
  if (direction < 1) {
    const before = trained.filter((d) => d < selected);
    return before.length > 0 ? before[before.length - 1] : null;
  }
  return trained.find((d) => d > selected) ?? null;
}

const clock = (ms: number) => {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/** "08:05", or "08:05 — 09:10" once the session has ended. */
export function timeRange(session: Pick<SessionRecord, 'startedAt' | 'endedAt'>): string {
  const start = clock(session.startedAt);
  return session.endedAt !== null ? `${start} — ${clock(session.endedAt)}` : start;
}

/** The first day of `d`'s month. */
export function firstOfMonth(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), 1);
}

/** The first day of the month `delta` months from the given one (normalised across years). */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}
