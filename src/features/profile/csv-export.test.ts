/*
 * Checks the CSV export from stored sessions to the bytes of the files. Tests put sessions into a
 * store opened for each test, run `buildExportFiles`, and parse the result again with `readBack`,
 * so quoting, line ends and encoding are tested along with the cells. `exportPreview` is held
 * against the same data, since its counts should agree with the rows written. The last group tests
 * `textPieces` alone, without the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at, openTestStore, type SessionFixture, type TestStore } from '../../core/db/testing/session-store';
import {
  buildExportFiles,
  type ExportFile,
  exportFileBytes,
  exportPreview,
  exportRanges,
  exportTime,
  textPieces,
} from './csv-export';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/** Reads a CSV document back: checks its byte-order mark and line ends, returns its cells. */
function readBack(file: ExportFile): string[][] {
  const bytes = exportFileBytes(file);
  // The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // text.
  expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // With `ignoreBOM` false the decoder drops the mark, so it doesn't end up in the first header
  // cell.
  const text = new TextDecoder('utf-8', { ignoreBOM: false }).decode(bytes);
  // The loop below stores a row only when it meets a line end, so a file without a final one would
  // lose its last row unnoticed.
  expect(text.endsWith('\r\n')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Two quotes inside a quoted cell stand for one, and the extra step of `i` skips the second
      // so it isn't taken as the closing quote.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r') {
      expect(text[i + 1]).toBe('\n');
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      // A bare line feed is allowed only inside quotes, as in a note of two lines; outside them
      // each row must end with CR and LF.
      expect(c).not.toBe('\n');
      cell += c;
    }
  }
  return rows;
}

const all = exportRanges[0];

describe('CSV export', () => {
  it('writes sessions, exercises and sets as the spreadsheet reads them back', async () => {
    // Only 'one' and 'older' should be exported: 'open' has no end time and 'gone' is deleted.
    // They are given newest first, while the file is expected oldest first.
    await store.sessions(
      {
        id: 'one',
        startedAt: at(2024, 3, 7, 18, 5, 30),
        endedAt: at(2024, 3, 7, 19, 15),
        totalVolume: 3000,
        planName: '五分化',
        exercises: [
          {
            exerciseId: 'bench',
            exerciseName: '杠铃卧推',
            note: '肩, 有点 "紧"',
            sets: [
              { weight: 60, reps: 5 },
              { weight: 20, reps: 10, isWarmup: true },
              { weight: 0, weightLeft: 20, weightRight: 22.5, reps: 8, done: false },
            ],
          },
          { id: 'hidden', exerciseId: 'x', exerciseName: null, ord: -1, sets: [{ seconds: 30, weight: 0 }] },
          { exerciseId: null, exerciseName: null, note: '=SUM(A1)' },
        ],
      },
      { id: 'older', startedAt: at(2024, 3, 1, 7), endedAt: at(2024, 3, 1, 8), totalVolume: 1000.25 },
      { id: 'open', startedAt: at(2024, 3, 8), endedAt: null },
      { id: 'gone', startedAt: at(2024, 3, 9), deleted: true },
    );
    // The line break in the note is real and must survive as part of one quoted cell.
    await store.db.connection.run(
      "UPDATE session SET duration_sec = 4170, note = '第一行\n第二行', template_name = '推' WHERE id = 'one'",
    );
    const files = await buildExportFiles(store.db, true, all, { stamp: 1_700_000_000_000 });
    expect(files.map((f) => f.name)).toEqual([
      'plexary_sessions_1700000000000.csv',
      'plexary_exercises_1700000000000.csv',
      'plexary_sets_1700000000000.csv',
    ]);
    const [sessions, exercises, sets] = files.map(readBack);
    // Session 'one' has four sets but two effective ones: the warm-up and the set not done are
    // left out, and the 30-second set counts. A volume keeps at least one decimal, so 3000 is
    // written as 3000.0, and the missing duration stays blank.
    expect(sessions).toEqual([
      [
        '开始时间',
        '结束时间',
        '时长(秒)',
        '总容量(kg)',
        '动作数',
        '有效组数',
        '来源',
        '计划名',
        '模板名',
        '备注',
      ],
      ['2024-03-01 07:00', '2024-03-01 08:00', '', '1000.25', '0', '0', 'free', '', '', ''],
      [
        '2024-03-07 18:05',
        '2024-03-07 19:15',
        '4170',
        '3000.0',
        '3',
        '2',
        'free',
        '五分化',
        '推',
        '第一行\n第二行',
      ],
    ]);
    // Rows follow `ord`, so the exercise at -1 comes first. A missing name falls back to the
    // exercise id, and no sets gives a blank count. The note starting with an equals sign gets an
    // apostrophe in front, so that a spreadsheet shows it as text and doesn't run it as a formula.
    expect(exercises).toEqual([
      ['训练开始时间', '动作', '动作ID', '序号', '组数', '备注'],
      ['2024-03-07 18:05', 'x', 'x', '-1', '1', ''],
      ['2024-03-07 18:05', '杠铃卧推', 'bench', '0', '3', '肩, 有点 "紧"'],
      ['2024-03-07 18:05', '', '', '2', '', "'=SUM(A1)"],
    ]);
    // Separate left and right weights are added, 20 + 22.5 = 42.5, and a weight of 0 is left
    // blank. Warm-up and unfinished sets are listed here, marked in the last two columns.
    expect(sets).toEqual([
      ['训练开始时间', '动作', '组号', '重量(kg)', '次数', '秒数', '热身', '完成'],
      ['2024-03-07 18:05', 'x', '0', '', '', '30', '否', '是'],
      ['2024-03-07 18:05', '杠铃卧推', '0', '60.0', '5', '', '否', '是'],
      ['2024-03-07 18:05', '杠铃卧推', '1', '20.0', '10', '', '是', '是'],
      ['2024-03-07 18:05', '杠铃卧推', '2', '42.5', '8', '', '否', '否'],
    ]);
    // The preview counts rows, not effective sets: all four sets are included, against two in the
    // sessions file.
    expect(await exportPreview(store.db, null)).toEqual({ sessions: 2, exercises: 3, sets: 4 });
  });

  it('without the sets file still counts sets in the other two', async () => {
    await store.sessions({
      id: 's',
      startedAt: at(2024, 3, 7),
      exercises: [
        {
          exerciseId: 'bench',
          sets: [
            { weight: 60, reps: 5 },
            { weight: 60, reps: 5 },
          ],
        },
      ],
    });
    // Leaving out the sets file must not stop the sets from being read, as the other two files
    // still need their counts.
    const files = await buildExportFiles(store.db, false, all, { stamp: 1 });
    expect(files.map((f) => f.kind)).toEqual(['sessions', 'exercises']);
    const [sessions, exercises] = files.map(readBack);
    expect(sessions[1][5]).toBe('2');
    expect(exercises[1][4]).toBe('2');
  });

  // The numbers are the stored sessions, the index of the range, the expected rows and the day of
  // the first row. For the last 30 of 40, days 1 to 10 fall away and the file starts on day 11.
  it.each([
    ['全部 of 40', 40, 0, 40, 1],
    ['最近 30 次 of 12', 12, 1, 12, 1],
    ['最近 30 次 of 40', 40, 1, 30, 11],
    ['最近 90 次 of 40', 40, 2, 40, 1],
  ])(
    'exports the newest sessions of the range, oldest first: %s',
    async (_n, count, range, rows, firstDay) => {
      const fixtures: SessionFixture[] = Array.from({ length: count }, (_, i) => ({
        id: `s${i + 1}`,
        startedAt: at(2024, 1, i + 1, 9),
      }));
      await store.sessions(...fixtures);
      const progress: number[] = [];
      const [sessions] = await buildExportFiles(store.db, true, exportRanges[range], {
        onProgress: (done) => progress.push(done),
      });
      const cells = readBack(sessions).slice(1);
      expect(cells).toHaveLength(rows);
      expect(cells[0][0]).toBe(exportTime(at(2024, 1, firstDay, 9)));
      // The time text runs from year to minute with padded digits, so sorting it as text gives
      // time order.
      expect(cells.map((c) => c[0])).toEqual([...cells.map((c) => c[0])].sort());
      expect(progress.at(-1)).toBe(rows);
      expect((await exportPreview(store.db, exportRanges[range].limit)).sessions).toBe(rows);
    },
  );

  it('writes nothing for a range without finished sessions', async () => {
    await store.sessions({ id: 'open', startedAt: at(2024, 3, 8), endedAt: null });
    // An empty result means no files at all, not files holding only a header.
    for (const range of exportRanges) expect(await buildExportFiles(store.db, true, range)).toEqual([]);
    expect(await exportPreview(store.db, null)).toEqual({ sessions: 0, exercises: 0, sets: 0 });
  });

  it('reports progress slice by slice on a long export', async () => {
    // One session a day; 86,400,000 is the number of milliseconds in a day.
    const fixtures: SessionFixture[] = Array.from({ length: 600 }, (_, i) => ({
      id: `s${i}`,
      startedAt: at(2020, 1, 1) + i * 86_400_000,
    }));
    await store.sessions(...fixtures);
    const progress: [number, number][] = [];
    await buildExportFiles(store.db, true, all, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    // Progress comes after each slice of 250 sessions, and the last, shorter slice reports the
    // true total of 600.
    expect(progress).toEqual([
      [250, 600],
      [500, 600],
      [600, 600],
    ]);
  });
});

describe('an export file in pieces', () => {
  // An emoji such as 💪 takes two UTF-16 units, so a plain cut after 3 units would split the second
  // one. Each half would then encode as a replacement character.
  it.each([
    ['plain text', 'a,b\r\n'.repeat(10), 3],
    ['an emoji across every boundary', '💪'.repeat(9), 3],
    ['an emoji after an odd start', `x${'🏋️'.repeat(7)}`, 4],
    ['a piece larger than the text', '杠铃卧推💪', 100],
  ])('%s joins back and encodes piece by piece to the same bytes', (_, text, size) => {
    const pieces = [...textPieces(text, size)];
    expect(pieces.join('')).toBe(text);
    const encoder = new TextEncoder();
    // Each piece is encoded on its own; joining the strings first would hide a split pair, because
    // the halves would meet again.
    const apart = pieces.flatMap((p) => [...encoder.encode(p)]);
    expect(apart).toEqual([...encoder.encode(text)]);
  });
});
