// Texts of dates, durations, weights and counts as the pages show them, and the CSV writer.
// Pure functions; digits are ASCII, words Chinese.

// ---------------------------------------------------------------------------------------
// Rounding
// ---------------------------------------------------------------------------------------

/** The nearest integer, halves away from zero (2.5 → 3, −2.5 → −3); `Math.round` would give −2. */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r;
}

/**
 * Fixed-point text with `decimals` decimals: the nearest such text to the exact value of the
 * double, a tie going away from zero (2.25 → "2.3", −2.25 → "-2.3", 1.005 → "1.00" because the
 * double is just below 1.005). `toFixed` works on the magnitude and picks the larger candidate on
 * a tie, which is exactly that rule.
 */
export function fixedDecimals(value: number, decimals: number): string {
  return value.toFixed(Math.max(0, Math.min(100, Math.trunc(decimals))));
}

// ---------------------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------------------

/** A whole number as at least two digits (7 → "07"). */
export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day key: yyyy-MM-dd of the local calendar date (2024-03-07, 0900-01-01). */
export function isoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Month and day unpadded: 3月7日. */
export function formatMonthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

const weekdayLabels = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** 周一 … 周日 for the weekdays 1 (Monday) to 7 (Sunday). */
export function weekdayLabel(weekday: number): string {
  const label = weekdayLabels[weekday - 1];
  if (label === undefined) throw new RangeError(`weekday must be 1..7, got ${weekday}`);
  return label;
}

/** The weekday of the local date: 1 (Monday) to 7 (Sunday). */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

const msPerDay = 86_400_000;

/** Days since 1970-01-01 of a calendar date, counted without any time zone. */
function civilDayNumber(year: number, monthIndex: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex, day);
  return Math.round(d.getTime() / msPerDay);
}

/** Local midnight of a calendar date (years below 100 included; month and day may overflow). */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Whole days from 1 January 1970 to the local calendar date of `date`. Counted on calendar
 * dates, so days that are 23 or 25 hours long (daylight saving) still count as one.
 */
export function dayIndex(date: Date): number {
  return civilDayNumber(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Local midnight of the calendar day `days` after the date's day (negative: before). Steps whole
 * calendar days, so a day of 23 or 25 hours (daylight saving) is still one step.
 */
export function addCalendarDays(date: Date, days: number): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of the Monday of the date's week (calendar arithmetic, daylight-saving safe). */
export function startOfWeek(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate() - (isoWeekday(date) - 1));
}

/** Whether the date falls on the current local calendar day. */
export function isToday(date: Date, now: Date = new Date()): boolean {
  return (
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}

/** The date helpers under one name, as the pages call them. */
export const DateTimeX = { dayIndex, startOfWeek, isToday } as const;

// ---------------------------------------------------------------------------------------
// Durations (whole seconds)
// ---------------------------------------------------------------------------------------

const whole = (seconds: number) => (Number.isFinite(seconds) ? Math.trunc(seconds) : 0);

/** mm:ss with unlimited minutes; negative counts as 0 (7505 → 125:05). */
export function formatClock(seconds: number): string {
  const s = Math.max(0, whole(seconds));
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/** The rest countdown as mm:ss (the rule of `formatClock`). */
export function formatRestCountdown(seconds: number): string {
  return formatClock(seconds);
}

/** The rest countdown as a plain number of seconds; negative counts as 0. */
export function formatRestCountdownSeconds(seconds: number): string {
  return String(Math.max(0, whole(seconds)));
}

/** 45 秒, 2 分钟, 1 分 30 秒; not clamped (−5 → -5 秒). */
export function formatRestSeconds(seconds: number): string {
  const s = whole(seconds);
  if (s < 60) return `${s} 秒`;
  if (s % 60 === 0) return `${s / 60} 分钟`;
  return `${Math.floor(s / 60)} 分 ${s % 60} 秒`;
}

/** h:mm from one hour on (seconds dropped), else 分 and 秒 (0分45秒, 2分, 0分). */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, whole(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  if (hours >= 1) return `${hours}:${pad2(minutes)}`;
  return rest >= 1 ? `${minutes}分${rest}秒` : `${minutes}分`;
}

// ---------------------------------------------------------------------------------------
// Numbers
// ---------------------------------------------------------------------------------------

/** A total weight in the display unit: 12.3t, 150t, 2.5k, 10.0k, 813, 0. */
export function formatVolume(volume: number): string {
  if (volume >= 10000) {
    const t = volume / 1000;
    return `${fixedDecimals(t, t < 100 ? 1 : 0)}t`;
  }
  if (volume >= 1000) return `${fixedDecimals(volume / 1000, 1)}k`;
  if (volume === 0) return '0';
  return String(roundHalfAwayFromZero(volume));
}

/** The number truncated to an integer with "," between groups of three digits (-1,234). */
export function formatInt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const n = BigInt(Math.trunc(value));
  const negative = n < 0n;
  const digits = (negative ? -n : n).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}

/** True when at least one of the weights is present and not 0. */
export function hasEffectiveWeight(
  weight?: number | null,
  weightLeft?: number | null,
  weightRight?: number | null,
): boolean {
  return [weight, weightLeft, weightRight].some((w) => w !== null && w !== undefined && w !== 0);
}

// ---------------------------------------------------------------------------------------
// CSV
// ---------------------------------------------------------------------------------------

/** A number that is a real column: written with a decimal point even when whole (60.0). */
export class CsvReal {
  constructor(readonly value: number) {}
}

/** Marks a number as a real for the CSV writer. */
export function csvReal(value: number): CsvReal {
  return new CsvReal(value);
}

export type CsvValue =
  string | number | bigint | boolean | CsvReal | null | undefined | { toString(): string };

function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * One CSV cell. Empty for no value; numbers as their plain text (reals always with a decimal
 * point); any other value by its text with quotes doubled, an apostrophe before a leading
 * "=", "+", "-" or "@" (so spreadsheets don't run it as a formula), and enclosed in double
 * quotes when it holds a comma, a quote, a line feed or a carriage return.
 */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof CsvReal) return realText(value.value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  const text = String(value);
  let out = text.replace(/"/g, '""');
  // Spreadsheets read a cell that starts with one of these (a TAB or CR before a formula too) as a formula.
  if (/^[=+\-@\t\r]/.test(text)) out = `'${out}`;
  return /[,"\n\r]/.test(text) ? `"${out}"` : out;
}

/** Cells joined by "," and ended by CR LF. */
export function csvRow(cells: readonly CsvValue[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** The start of a CSV document: the byte order mark and the header line. */
export function csvHead(header: readonly CsvValue[]): string {
  return `\uFEFF${csvRow(header)}`;
}

/** The byte order mark, the header line and every row, each line ended by CR LF. */
export function csvDocument(header: readonly CsvValue[], rows: readonly (readonly CsvValue[])[]): string {
  return `${csvHead(header)}${rows.map(csvRow).join('')}`;
}
