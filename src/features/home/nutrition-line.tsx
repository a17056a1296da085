// Today's nutrition on home: the day's energy and macros against the goal, and one tab per meal.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppCard, LiveView, useLive } from '../../core/widgets';
import { Glyph, type GlyphName } from '../../core/widgets/glyphs';
import { type NutritionDay, todayNutritionProvider } from '../nutrition';
import { roundKcal } from './home-model';
import { SectionError } from './section-error';
import { TextAction } from './text-action';

/**
 * The order counts twice: it is the order of the tabs, and the first meal with entries in it is
 * the one opened at the start. `key` is what the day's logs are looked up by, `tab` the short text
 * on the tab and `label` the name in the detail below.
 */
const mealSlots: { key: string; label: string; tab: string; icon: GlyphName }[] = [
  { key: 'breakfast', label: '早餐', tab: '早', icon: 'sunrise' },
  { key: 'lunch', label: '午餐', tab: '午', icon: 'sun' },
  { key: 'dinner', label: '晚餐', tab: '晚', icon: 'moon' },
  { key: 'snack', label: '加餐', tab: '加餐', icon: 'cup' },
];

/**
 * The body is mounted only once a day's data is there, so it can choose its first tab from real
 * entries. Until then the card shows a skeleton, or an error with a retry.
 */
export function NutritionLine() {
  const day = useLive(todayNutritionProvider);
  return (
    <AppCard className="nutrition-card" testId="home-nutrition-card">
      <LiveView
        state={day}
        error={(retry) => <SectionError message="饮食数据读取失败" onRetry={retry} />}
        busy={
          <div className="hero-skeleton warm">
            <i style={{ width: 120, height: 16 }} />
            <i style={{ width: 180, height: 24 }} />
            <i style={{ width: '100%', height: 54 }} />
          </div>
        }
      >
        {(value) => <NutritionBody day={value} />}
      </LiveView>
    </AppCard>
  );
}

function NutritionBody({ day }: { day: NutritionDay }) {
  const navigate = useNavigate();
  // The initialiser runs once, when the body mounts: with lunch and dinner logged it picks lunch,
  // with nothing logged breakfast. Entries that arrive later update the figures but leave the
  // selected tab where the user has it.
  const [slot, setSlot] = useState(
    () => mealSlots.find((s) => day.logsOf(s.key).length > 0)?.key ?? 'breakfast',
  );
  const totals = day.totals;
  // The goal can be missing. Its macros then fall back to 0, which MacroCell takes as no target,
  // and the energy shows without " / … kcal".
  const goal = day.goal;
  const selected = mealSlots.find((s) => s.key === slot) ?? mealSlots[0];
  const logs = day.logsOf(selected.key);
  // The sum is rounded, not each entry: two foods of 100.4 kcal give 201, where rounding first
  // would give 200. The tabs compute their figure the same way, so a tab and its detail agree.
  const slotKcal = roundKcal(logs.reduce((n, l) => n + l.kcal, 0));
  // The detail below the tabs has three forms, tested in this order: entries, a skipped meal,
  // nothing yet. Entries win over a skip mark. At most three food names are listed, while the
  // energy beside them counts all entries of the meal.
  return (
    <div className="nutrition-body">
      <div className="card-head">
        <b>今日饮食</b>
        <TextAction label="记录" onTap={() => navigate('/nutrition')} opens="/nutrition" />
      </div>
      <div className="nutrition-summary">
        <span className="flame-badge">
          <Glyph name="flame" color="var(--sand)" />
        </span>
        <span className="nutrition-kcal">
          <small>全天已摄入</small>
          <b>
            {roundKcal(totals.kcal)}
            {goal && goal.targetKcal > 0 && <small>{` / ${goal.targetKcal} kcal`}</small>}
          </b>
        </span>
        <MacroCell label="蛋白" value={totals.protein} target={goal?.proteinG ?? 0} />
        <MacroCell label="碳水" value={totals.carbs} target={goal?.carbsG ?? 0} />
        <MacroCell label="脂肪" value={totals.fat} target={goal?.fatG ?? 0} />
      </div>
      <hr className="divider" />
      <div className="meal-tabs">
        {mealSlots.map((s) => {
          const own = day.logsOf(s.key);
          // Follows the same order as the detail: the energy if anything is logged, else "没吃" for
          // a skipped meal, else a plus sign. The test is on the number of entries, so a logged
          // meal of 0 kcal shows "0" and not the plus.
          const value =
            own.length > 0
              ? String(roundKcal(own.reduce((n, l) => n + l.kcal, 0)))
              : day.mealSkipped(s.key)
                ? '没吃'
                : '＋';
          return (
            <button
              type="button"
              key={s.key}
              className={`meal-tab${s.key === slot ? ' selected' : ''}`}
              onClick={() => setSlot(s.key)}
            >
              {own.length > 0 && <i className="meal-tab-check" />}
              <Glyph name={s.icon} size={16} />
              <span>{s.tab}</span>
              <b>{value}</b>
            </button>
          );
        })}
      </div>
      <div className="meal-detail">
        {logs.length > 0 ? (
          <>
            <span className="meal-detail-text">
              <b>{`${selected.label} · ${slotKcal} kcal`}</b>
              <small>
                {logs
                  .slice(0, 3)
                  .map((l) => l.foodName)
                  .join('、')}
              </small>
            </span>
            <button
              type="button"
              className="round-add"
              aria-label="添加"
              onClick={() => navigate('/nutrition/foods')}
            >
              <Glyph name="add" />
            </button>
          </>
        ) : day.mealSkipped(selected.key) ? (
          <span className="meal-detail-text">
            <b>{`${selected.label} · 这餐没吃`}</b>
            <small>不用记这餐</small>
          </span>
        ) : (
          <>
            <span className="meal-detail-text">
              <b>{`${selected.label}还没有记录`}</b>
              <small>拍照识别，或手动添加食物</small>
            </span>
            <button type="button" className="mini-pill" onClick={() => navigate('/nutrition/ai')}>
              <Glyph name="camera" size={14} />
              拍照
            </button>
            <button type="button" className="mini-pill" onClick={() => navigate('/nutrition/foods')}>
              <Glyph name="add" size={14} />
              手动添加
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A target of 0 hides the part after the slash. Only the eaten amount is rounded, the target is
 * printed as stored: 82.6 against 120 reads "83/120".
 */
function MacroCell({ label, value, target }: { label: string; value: number; target: number }) {
  return (
    <span className="macro-cell">
      <small>{label}</small>
      <b>
        {roundKcal(value)}
        {target > 0 && <small>{`/${target}`}</small>}
      </b>
    </span>
  );
}
