// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MuscleHighlight } from '../../../core/stats';
import { muscleLookupProvider } from '../session-providers';
import { openSessionTestStore, type SessionTestStore } from '../testing/session-test-store';
import { SummaryPage } from './summary-page';

afterEach(cleanup);

// A muscle lookup that gives each named part one muscle.
const lookup = {
  // Knows nothing by muscle name, so what the page shows comes from the parts alone. A primary
  // part "腿" gives the one muscle `m-腿`; a null primary adds none.
  async load() {
    const of = (part: string, role: 'primary' | 'secondary'): MuscleHighlight => ({
      muscleId: `m-${part}`,
      role,
      part,
      name: part,
    });
    return {
      byMuscleNames: () => [],
      byParts: (primary: string | null, secondary: readonly string[]) => [
        ...(primary ? [of(primary, 'primary')] : []),
        ...secondary.map((p) => of(p, 'secondary')),
      ],
    };
  },
};

/**
 * Built from local date parts, so both times fall on the same local day in whatever zone the tests
 * run. Months count from zero: 5 is June.
 */
const morning = new Date(2024, 5, 10, 7, 5).getTime();
const evening = new Date(2024, 5, 10, 19, 0).getTime();

describe('summary page', () => {
  let t: SessionTestStore;
  beforeEach(async () => {
    t = await openSessionTestStore();
    // Has to be set before a page is rendered, so that its muscle reads find this lookup.
    t.store.set(muscleLookupProvider, lookup);
  });
  afterEach(() => t.close());

  const show = (id: string) =>
    render(
      <Provider store={t.store}>
        <MemoryRouter>
          <SummaryPage sessionId={id} />
        </MemoryRouter>
      </Provider>,
    );

  // `am` and `pm` share a day and `pm` is the one shown. Its bench press mixes a warm-up, a done
  // set and an undone one, to tell apart the counts that leave some of them out.
  it('shows the whole day in the overview, this session only in the details, and its records', async () => {
    await t.sessions(
      {
        id: 'am',
        startedAt: morning,
        endedAt: morning + 1_800_000,
        totalVolume: 1000,
        exercises: [{ exerciseName: '深蹲', sets: [{ weight: 100, reps: 10 }] }],
      },
      {
        id: 'pm',
        startedAt: evening,
        endedAt: evening + 2_400_000,
        totalVolume: 1200,
        prsJson:
          '[{"exerciseName":"卧推","weight":80,"reps":5,"deltaText":"较上次 +2.5kg"},' +
          '{"exerciseName":"划船","weight":90,"reps":5,"deltaText":"较上次 +5kg"}]',
        exercises: [
          {
            exerciseName: '卧推',
            sets: [
              { weight: 40, reps: 10, isWarmup: true },
              { weight: 80, reps: 5 },
              { weight: 80, reps: 5, done: false },
            ],
          },
          { exerciseName: '划船', sets: [{ weight: 90, reps: 5 }] },
        ],
      },
    );
    // The durations come from the rows; the fixtures leave them empty, so write them.
    await t.db.connection.run("UPDATE session SET duration_sec = 1800 WHERE id = 'am'", []);
    await t.db.connection.run("UPDATE session SET duration_sec = 2400 WHERE id = 'pm'", []);
    show('pm');
    // `pm` started after `am`, hence the second of two.
    expect(await screen.findByTestId('summary-day-line')).toHaveProperty(
      'textContent',
      '今天第 2 次 · 合计含今天 2 次训练',
    );
    const overview = screen.getByTestId('summary-overview').textContent ?? '';
    // 30 + 40 minutes; 1000 + 400 + 450 kg of done working sets; 3 working sets over the day.
    expect(overview).toContain('70分钟');
    // The stored `totalVolume` values would add up to 2,200, so this figure shows that the sets
    // are summed instead. The warm-up of 40 × 10 and the undone 80 × 5 are left out.
    expect(overview).toContain('1,850kg · 总重量');
    expect(overview).toContain('3有效组');
    // Active seconds: 10·3+60 + 5·3+60 + 5·3+60 = 240 s at 70 kg, 170 cm, 30 years: round(1534.5·5/1440·4) = 21.
    expect(screen.getByTestId('summary-energy').textContent).toBe('能量消耗约 21 kcal');
    // Two records are stored, 80 kg and 90 kg; the card shows the heavier.
    expect(screen.getByTestId('summary-pr').textContent).toContain('划船90kg × 5较上次 +5kg');
    const cards = screen.getAllByTestId('summary-exercise').map((c) => c.textContent);
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain('卧推');
    // Three sets stand in the list, but one is a warm-up and one is undone, which leaves 1 of 3.
    expect(cards[0]).toContain('1/3 组');
    expect(cards[0]).toContain('含 1 组热身（不计入有效组）');
    expect(cards[0]).toContain('80kg × 5次');
    // The squat of `am` counts towards the overview and must not appear among the details of `pm`.
    expect(screen.queryByText('深蹲')).toBeNull();
    // The bench press gives 1 of 3 and the row 1 of 1, together 2 of 4.
    expect(screen.getByText('2 个动作 · 2/4 组')).toBeTruthy();
  });

  it('an empty day aggregate shows zeros, and the advice follows the parts of the day', async () => {
    await t.catalogue(['squat', '深蹲']);
    // The primary part is what the lookup turns into a muscle, and so what the advice for `legs`
    // rests on.
    await t.db.connection.run("UPDATE exercise SET primary_part = '腿' WHERE id = 'squat'", []);
    // Not finished: the day has no finished session, so the day's figures are all zero.
    await t.sessions({
      id: 'open',
      startedAt: morning,
      endedAt: null,
      totalVolume: 500,
      exercises: [{ exerciseId: 'squat', exerciseName: '深蹲', sets: [{ weight: 50, reps: 10 }] }],
    });
    show('open');
    // The day's figures arrive through live reads after the first drawing, so the checks wait for
    // them.
    await waitFor(() => expect(screen.getByTestId('summary-overview').textContent).toContain('0分钟'));
    await waitFor(() => expect(screen.getByTestId('summary-energy').textContent).toBe('能量消耗约 0 kcal'));
    expect(screen.getByTestId('summary-overview').textContent).toContain('0kg · 总重量');
    // The session itself trained legs, but the loaded day has no parts, and an empty day still
    // takes precedence over the session's own muscles.
    await waitFor(() =>
      expect(screen.getByTestId('summary-advice').textContent).toContain('接下来先补充水分'),
    );
    expect(screen.queryByTestId('summary-day-line')).toBeNull();
    expect(screen.queryByTestId('summary-pr')).toBeNull();
    // Both pages carry the same test ids, and `getByTestId` throws when it finds two matches, so
    // the first page has to go.
    cleanup();
    // Starts 24 hours after `evening`, so the unfinished session does not belong to this day.
    await t.sessions({
      id: 'legs',
      startedAt: evening + 86_400_000,
      exercises: [{ exerciseId: 'squat', exerciseName: '深蹲', sets: [{ weight: 50, reps: 10 }] }],
    });
    show('legs');
    await waitFor(() =>
      expect(screen.getByTestId('summary-advice').textContent).toContain('补点碳水，别忘了拉伸'),
    );
    expect(screen.getByTestId('summary-subtitle').textContent).toBe('自由训练 · 腿');
  });

  // `bare` exists but has no exercises: the page is drawn with its note in place of the cards, and
  // the template panel stays away.
  it('a missing session says so, and a session without exercises has no template panel', async () => {
    show('nope');
    expect(await screen.findByText('记录不存在')).toBeTruthy();
    cleanup();
    await t.sessions({ id: 'bare', startedAt: morning });
    show('bare');
    expect(await screen.findByText('这次训练没有动作记录。')).toBeTruthy();
    expect(screen.queryByTestId('save-as-template')).toBeNull();
  });
});
