/*
 * Checks the rounding, date, duration, number and CSV helpers against tables of inputs and
 * expected results. Two checks leave this process: the calendar helpers run again in a child Node
 * process once per time zone, and a CSV document is read back by Python, so `tsx` and `python3`
 * must both be available. In the zone check the child only reports rows as JSON, and the expected
 * days are worked out here in UTC, apart from the helpers under test.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  csvCell,
  csvDocument,
  csvReal,
  csvRow,
  dayIndex,
  fixedDecimals,
  formatClock,
  formatDuration,
  formatInt,
  formatMonthDay,
  formatRestCountdownSeconds,
  formatRestSeconds,
  formatVolume,
  hasEffectiveWeight,
  isoDate,
  isToday,
  localMidnight,
  roundHalfAwayFromZero,
  startOfWeek,
  weekdayLabel,
} from './format';

describe('rounding', () => {
  // 0.49999999999999994 is the largest double below one half; adding 0.5 and taking the floor
  // would wrongly give 1.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [812.5, 813],
    [0.49999999999999994, 0],
    [-0.4, 0],
  ])('roundHalfAwayFromZero(%s) = %s', (v, want) => {
    // `Object.is` tells 0 from -0. For -0.4 the product of sign and magnitude is -0, which the
    // helper must turn into plain 0.
    expect(Object.is(roundHalfAwayFromZero(v), want)).toBe(true);
  });

  // 99.999 carries into a new digit and keeps its trailing zero; removing zeros is left to the
  // caller.
  it.each([
    [2.25, 1, '2.3'],
    [-2.25, 1, '-2.3'],
    [1.005, 2, '1.00'],
    [220.46226218, 1, '220.5'],
    [99.999, 1, '100.0'],
  ])('fixedDecimals(%s, %s) = %s', (v, d, want) => {
    expect(fixedDecimals(v, d)).toBe(want);
  });
});

describe('dates', () => {
  // The times 23:59 and 00:00 sit at the edges of a day, and the year 900 needs padding to four
  // digits.
  it.each([
    [new Date(2024, 2, 7, 23, 59), '2024-03-07', '3月7日'],
    [localMidnight(900, 0, 1), '0900-01-01', '1月1日'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31', '12月31日'],
  ])('isoDate / formatMonthDay of %s', (d, iso, md) => {
    expect([isoDate(d), formatMonthDay(d)]).toEqual([iso, md]);
  });

  it('weekday labels and caller errors', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(weekdayLabel)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    // The label is looked up at `weekday - 1`, so 0 and 8 land on the indexes -1 and 7, just
    // outside the list on either side.
    expect(() => weekdayLabel(0)).toThrow(RangeError);
    expect(() => weekdayLabel(8)).toThrow(RangeError);
  });

  it.each([
    [new Date(1970, 0, 1, 0, 0), 0],
    [new Date(1970, 0, 1, 23, 59), 0],
    [new Date(1970, 0, 2, 0, 0), 1],
    [new Date(1969, 11, 31, 12, 0), -1],
    [new Date(2024, 2, 7, 8, 0), 19789],
    // Shanghai kept summer time from 1986 to 1991: local midnight is an hour off the others.
    [new Date(1987, 6, 1, 0, 0), 6390],
    [new Date(1987, 6, 1, 23, 30), 6390],
  ])('dayIndex(%s) = %s', (d, want) => {
    expect(dayIndex(d)).toBe(want);
  });

  // Sunday closes its week: 10 March 2024 is weekday 7, so six days back gives the 4th. Wednesday
  // 1 May goes back two days to day -1, which carries over to 29 April.
  it.each([
    ['Sunday', new Date(2024, 2, 10, 18, 30), new Date(2024, 2, 4)],
    ['Monday', new Date(2024, 2, 4, 9, 0), new Date(2024, 2, 4)],
    ['Wednesday across a month', new Date(2024, 4, 1, 7, 0), new Date(2024, 3, 29)],
    ['summer-time week of 1987', new Date(1987, 3, 12, 12, 0), new Date(1987, 3, 6)],
  ])('startOfWeek of a %s', (_, d, want) => {
    // Compared by timestamp, since `toBe` on two Date objects would compare identity.
    expect(startOfWeek(d).getTime()).toBe(want.getTime());
  });

  // `now` is passed in, so the result does not depend on the clock. The last case shares month and
  // day but not the year.
  it('isToday compares calendar fields', () => {
    const now = new Date(2024, 2, 7, 0, 5);
    expect(isToday(new Date(2024, 2, 7, 23, 59), now)).toBe(true);
    expect(isToday(new Date(2024, 2, 6, 23, 59), now)).toBe(false);
    expect(isToday(new Date(2023, 2, 7, 12, 0), now)).toBe(false);
  });

  // Days of 23 and 25 hours: the helpers run in a child process under zones with summer time.
  it.each(['America/New_York', 'Europe/Berlin', 'Australia/Sydney'])(
    'dayIndex and startOfWeek follow calendar days in %s',
    (tz) => {
      const root = fileURLToPath(new URL('../../..', import.meta.url));
      // Probes at 00:30 and 23:30 lie near both ends of the day, where an hour's shift would show
      // in a count of elapsed time. The month check skips dates that overflow, such as 31
      // February.
      const script = `
        import { dayIndex, startOfWeek, isoDate, localMidnight } from './src/core/utils/format.ts';
        const out = [];
        for (let y = 2023; y <= 2024; y++) for (let m = 0; m < 12; m++) for (let d = 1; d <= 31; d++) {
          const probe = new Date(y, m, d, 0, 30);
          if (probe.getMonth() !== m) continue;
          const late = new Date(y, m, d, 23, 30);
          const w = startOfWeek(late);
          out.push([y, m, d, dayIndex(probe), dayIndex(late), isoDate(w), w.getHours(), w.getDay(),
            dayIndex(localMidnight(y, m, d))]);
        }
        console.log(JSON.stringify({ rows: out,
          zoneOffsets: [new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()] }));
      `;
      // The zone is set through the child's environment, so this process keeps its own. The
      // working directory lets the script's relative import resolve.
      const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: root,
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      });
      const { rows, zoneOffsets } = JSON.parse(text) as {
        /**
         * The order of this tuple must match the `out.push` call in the script.
         */
        rows: [number, number, number, number, number, string, number, number, number][];
        zoneOffsets: [number, number];
      };
      // The zone really has summer time.
      expect(zoneOffsets[0]).not.toBe(zoneOffsets[1]);
      const faults: string[] = [];
      for (const [y, m, d, early, late, monday, hours, weekday, midnight] of rows) {
        // UTC days are all 24 hours long, so this division is exact and needs no rounding.
        const want = Date.UTC(y, m, d) / 86_400_000;
        const utc = new Date(Date.UTC(y, m, d));
        // Days since Monday: Sunday is 0 in `getUTCDay`, giving 6, and Monday gives 0.
        const back = (utc.getUTCDay() + 6) % 7;
        const mondayWant = new Date(Date.UTC(y, m, d - back)).toISOString().slice(0, 10);
        // Collected instead of asserted here, so one failure lists each wrong date.
        if (early !== want || late !== want || midnight !== want) faults.push(`${y}-${m + 1}-${d} day`);
        if (monday !== mondayWant || hours !== 0 || weekday !== 1) faults.push(`${y}-${m + 1}-${d} week`);
      }
      // 365 days of 2023 plus 366 of 2024; a loop that produced no rows would otherwise pass.
      expect(rows.length).toBe(731);
      expect(faults).toEqual([]);
    },
  );
});

describe('durations', () => {
  it.each([
    [-3, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [3600, '60:00'],
    [7505, '125:05'],
  ])('formatClock(%s) = %s', (s, want) => {
    expect(formatClock(s)).toBe(want);
  });

  // Both formatters get the same input and part ways at -5: the text keeps the sign, the countdown
  // stops at 0.
  it.each([
    [-5, '-5 秒', '0'],
    [45, '45 秒', '45'],
    [59, '59 秒', '59'],
    [60, '1 分钟', '60'],
    [90, '1 分 30 秒', '90'],
    [120, '2 分钟', '120'],
  ])('formatRestSeconds(%s) = %s', (s, want, countdown) => {
    expect(formatRestSeconds(s)).toBe(want);
    expect(formatRestCountdownSeconds(s)).toBe(countdown);
  });

  it.each([
    [-10, '0分'],
    [0, '0分'],
    [45, '0分45秒'],
    [120, '2分'],
    [3599, '59分59秒'],
    [3600, '1:00'],
    [3725, '1:02'],
    [36000, '10:00'],
  ])('formatDuration(%s) = %s', (s, want) => {
    expect(formatDuration(s)).toBe(want);
  });
});

describe('numbers', () => {
  // The suffix and decimals are chosen before rounding. 99999 becomes 99.999, still below 100, so
  // it keeps one decimal and rounds to 100.0t, while 100000 gets none. Likewise 9999.9 stays in
  // the k range as 10.0k.
  it.each([
    [12345, '12.3t'],
    [150000, '150t'],
    [99999, '100.0t'],
    [100000, '100t'],
    [10000, '10.0t'],
    [2500, '2.5k'],
    [9999, '10.0k'],
    [9999.9, '10.0k'],
    [1000, '1.0k'],
    [812.5, '813'],
    [0.4, '0'],
    [0, '0'],
    [-2.5, '-3'],
  ])('formatVolume(%s) = %s', (v, want) => {
    expect(formatVolume(v)).toBe(want);
  });

  // 1e21 is where `String` switches to exponent form; going through BigInt keeps the digits. -0.5
  // truncates to zero and must lose its sign.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-999, '-999'],
    [-1234.9, '-1,234'],
    [-0.5, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('formatInt(%s) = %s', (v, want) => {
    expect(formatInt(v)).toBe(want);
  });

  // The test is for non-zero, not positive, so -5 counts.
  it.each([
    [[undefined, undefined, undefined], false],
    [[0, 0, null], false],
    [[0, null, 2.5], true],
    [[-5, undefined, undefined], true],
  ] as [[number | null | undefined, number | null | undefined, number | null | undefined], boolean][])(
    'hasEffectiveWeight(%j) = %s',
    (args, want) => {
      expect(hasEffectiveWeight(...args)).toBe(want);
    },
  );
});

describe('csv', () => {
  // The apostrophe depends on the type: the text "-5" gets one, the number -5 does not. A leading
  // tab is guarded but needs no enclosing quotes, whereas a carriage return needs both.
  it.each([
    ['empty value', null, ''],
    ['undefined', undefined, ''],
    ['empty text', '', ''],
    ['plain text', '卧推', '卧推'],
    ['a quote', 'a"b', '"a""b"'],
    ['formula', '=SUM(A1)', "'=SUM(A1)"],
    ['formula with comma', '=A1,B1', `"'=A1,B1"`],
    ['leading minus text', '-5', "'-5"],
    ['leading plus and at', '@x+', "'@x+"],
    ['line feed', 'a\nb', '"a\nb"'],
    ['carriage return', 'a\rb', '"a\rb"'],
    ['leading tab before a formula', '\t=1+1', "'\t=1+1"],
    ['leading carriage return before a formula', '\r=1+1', `"'\r=1+1"`],
    ['negative integer', -5, '-5'],
    ['integer', 60, '60'],
    ['real with fraction', 62.5, '62.5'],
    ['whole real', csvReal(60), '60.0'],
    ['negative whole real', csvReal(-2), '-2.0'],
    ['fraction real', csvReal(62.5), '62.5'],
    ['large real', csvReal(1e21), '1e+21'],
    ['boolean', true, 'true'],
  ])('csvCell of %s', (_, value, want) => {
    expect(csvCell(value)).toBe(want);
  });

  it("reads back with Python's csv module as the guarded texts, numbers untouched", () => {
    const texts = ['\t=HYPERLINK("x")', '\r=1+1', '\t\r@A1', '=A1,B1', '-5', '卧推,"窄距"', '备注\r\n第二行'];
    const doc = csvDocument(['文本', '数'], [...texts.map((t) => [t, -3]), ['\t', csvReal(62.5)]]);
    // `slice(1)` drops the byte order mark, which would otherwise become part of the first header
    // cell.
    const read = execFileSync(
      'python3',
      [
        '-c',
        'import csv,io,json,sys; print(json.dumps(list(csv.reader(io.StringIO(sys.stdin.read(), newline="")))))',
      ],
      { input: doc.slice(1), encoding: 'utf8' },
    );
    const rows = JSON.parse(read) as string[][];
    expect(rows[0]).toEqual(['文本', '数']);
    // The apostrophe is part of the cell's data, so a CSV reader returns it with the text.
    expect(rows.slice(1).map((r) => r[0])).toEqual([
      ...texts.map((t) => (/^[=+\-@\t\r]/.test(t) ? `'${t}` : t)),
      "'\t",
    ]);
    expect(rows.slice(1).map((r) => r[1])).toEqual([...texts.map(() => '-3'), '62.5']);
  });

  it('rows end with CR LF and documents start with the byte order mark', () => {
    // A null cell still takes its place between commas, so later columns stay aligned.
    expect(csvRow(['a', 1, null, csvReal(80)])).toBe('a,1,,80.0\r\n');
    expect(csvDocument(['日期', '重量'], [])).toBe('\uFEFF日期,重量\r\n');
    const doc = csvDocument(
      ['日期', '重量'],
      [
        ['2024-03-07', csvReal(62.5)],
        ['2024-03-08', null],
      ],
    );
    expect(doc).toBe('\uFEFF日期,重量\r\n2024-03-07,62.5\r\n2024-03-08,\r\n');
    expect([...Buffer.from(doc, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Three lines, each ended by CR LF, split into four pieces, the last one empty.
    expect(doc.split('\r\n')).toHaveLength(4);
    expect(doc.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});
