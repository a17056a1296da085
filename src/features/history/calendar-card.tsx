// The month calendar card: title with the comparison to the month before, the month summary, a strip
// of one bar per day, and the Monday-first grid of days with their volume and main body part.

import type { CalendarDayEntry, CalendarMonth } from '../../core/db/queries/history';
import { type CalendarColors, darkCalendarColors, lightCalendarColors } from '../../core/theme/palette';
import { isToday } from '../../core/utils/format';
import { AppCard, useLongPress } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { useAppTheme } from '../../core/widgets/theme-context';
import {
  cardShift,
  intensityLevel,
  monthDelta,
  monthDeltaText,
  monthGrid,
  monthSummary,
  shortVolumeText,
  stripDayAt,
  volumeStrip,
} from './calendar-model';

/**
 * Month, selection and drag position all come in through these props, and choices go out through
 * the callbacks. The card keeps no copy of them, so a tap shows as a selection only once the
 * parent passes a new `selectedDay`.
 */
export interface CalendarCardProps {
  readonly month: CalendarMonth;
  readonly onShiftMonth: (delta: 1 | -1) => void;
  /**
   * Sideways drag in px, negative to the left. `cardShift` scales it by 0.3 and stops at 36 px
   * either way, so a drag of 100 moves the card 30 px and one of 150 moves it 36.
   */
  readonly dragOffset: number;
  /**
   * Null and 0 both hide the comparison, because `monthDelta` gives null for either.
   */
  readonly previousCount: number | null;
  /**
   * Counted from 1, like the numbers of `monthGrid`; a value outside the month marks no cell.
   */
  readonly selectedDay: number;
  readonly onSelectDay: (day: number) => void;
  readonly onLongPressDay: (day: number) => void;
}

/**
 * Any brightness other than `dark` gets the light palette.
 */
export function useCalendarColors(): CalendarColors {
  return useAppTheme().brightness === 'dark' ? darkCalendarColors : lightCalendarColors;
}

/**
 * Must start on Monday, since `monthGrid` places day 1 by its ISO weekday; another order would put
 * the heads over the wrong columns. The texts also serve as React keys, so they have to differ.
 */
const weekdayHeads = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * `month.days` must hold one entry per day in date order, because a cell looks its entry up as
 * `days[day - 1]`. Fillers carry no number of their own, so keys fall back to `f` plus the column:
 * the first row of September 2024 gets the key `f0,f1,f2,f3,f4,f5,1`.
 */
export function CalendarCard(props: CalendarCardProps) {
  const { month } = props;
  const colors = useCalendarColors();
  // Null means there is nothing to compare with, while 0 is a real result with its own text. That
  // is why the title tests for null and not for a falsy value.
  const delta = monthDelta(month.sessionCount, props.previousCount);
  return (
    <div style={{ transform: `translateX(${cardShift(props.dragOffset)}px)` }}>
      <AppCard contentPadding={[14, 12, 12, 12]} testId="calendar-card">
        <div className="cal-header">
          <NavButton icon="chevronLeft" label="上一个月" onTap={() => props.onShiftMonth(-1)} />
          <div className="cal-title-column">
            <div className="cal-title" data-testid="calendar-title">
              <span>{`${month.year} 年 ${month.month} 月`}</span>
              {delta !== null && (
                <span className={`cal-delta ${delta === 0 ? 'flat' : 'moved'}`} data-testid="month-delta">
                  {monthDeltaText(delta)}
                </span>
              )}
            </div>
            <div className="cal-summary" data-testid="month-summary">
              {monthSummary(month)}
            </div>
          </div>
          <NavButton icon="chevronRight" label="下一个月" onTap={() => props.onShiftMonth(1)} />
        </div>
        <VolumeStrip month={month} colors={colors} onSelectDay={props.onSelectDay} />
        <div className="cal-weekdays">
          {weekdayHeads.map((w) => (
            <span key={w}>{w}</span>
          ))}
        </div>
        <div className="cal-grid" data-testid="calendar-grid">
          {monthGrid(month.year, month.month, month.days.length).map((row) => (
            <div className="cal-row" key={row.map((c, i) => c ?? `f${i}`).join(',')}>
              {row.map((day, i) =>
                day === null ? (
                  // biome-ignore lint/suspicious/noArrayIndexKey: fillers have nothing but their column
                  <div className="cal-cell filler" key={`f${i}`} />
                ) : (
                  <DayCell
                    key={day}
                    entry={month.days[day - 1]}
                    colors={colors}
                    selected={props.selectedDay === day}
                    onTap={() => props.onSelectDay(day)}
                    onLongPress={() => props.onLongPressDay(day)}
                  />
                ),
              )}
            </div>
          ))}
        </div>
        <div className="cal-legend">
          <span
            className="cal-legend-swatch"
            style={{
              background: `linear-gradient(to bottom, ${colors.levels[0].bg}, ${colors.levels[2].bg})`,
            }}
          />
          <span>颜色越深 = 当天容量越大（和本月比）</span>
        </div>
      </AppCard>
    </div>
  );
}

/**
 * The button holds nothing but an icon, so `label` provides both its accessible name and its
 * tooltip.
 */
function NavButton({
  icon,
  label,
  onTap,
}: {
  icon: 'chevronLeft' | 'chevronRight';
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="icon-button ink" aria-label={label} title={label} onClick={onTap}>
      <Glyph name={icon} size={24} />
    </button>
  );
}

/**
 * One handler on the whole strip turns a press into a day, so the space above a short bar and
 * between bars counts too. Level 0 has no entry in `colors.levels` and takes the outline colour;
 * levels 1 to 3 map to indexes 0 to 2.
 */
function VolumeStrip({
  month,
  colors,
  onSelectDay,
}: {
  month: CalendarMonth;
  colors: CalendarColors;
  onSelectDay: (day: number) => void;
}) {
  // Null for a month without days or without any volume above 0; the strip then takes no room in
  // the card.
  const strip = volumeStrip(month.days);
  if (!strip) return null;
  return (
    <div
      className="cal-strip"
      data-testid="month-volume-strip"
      role="img"
      aria-label={`本月每日容量：${month.days.length} 天，最高 ${shortVolumeText(strip.max)}`}
      onPointerDown={(e) => {
        // `clientX` counts from the viewport, so the strip's left edge is subtracted first. On a
        // 300 px strip with 30 days, a press 95 px in falls in slot 9 counted from 0, which is day
        // 10.
        const box = e.currentTarget.getBoundingClientRect();
        const day = stripDayAt(e.clientX - box.left, box.width, month.days.length);
        // Null comes back when the strip has no width, and the selection then stays as it is.
        if (day !== null) onSelectDay(day);
      }}
    >
      {strip.bars.map((b) => (
        <div className="cal-strip-slot" key={b.day}>
          <div
            className="cal-strip-bar"
            style={{
              height: b.height,
              background: b.level === 0 ? 'var(--outline)' : colors.levels[b.level - 1].bg,
            }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Today's badge colours take precedence over the selected look: the `selected` class is left off
 * on today, while `data-selected` and `aria-pressed` still report the selection.
 */
function DayCell({
  entry,
  colors,
  selected,
  onTap,
  onLongPress,
}: {
  entry: CalendarDayEntry;
  colors: CalendarColors;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const trained = entry.trained;
  const today = isToday(entry.date);
  const press = useLongPress(onLongPress);
  // `intensityLevel` gives 1 to 3, hence the minus 1. An untrained day also gets a level here, but
  // it is read only in the trained branch below.
  const level = colors.levels[intensityLevel(entry.intensity) - 1];
  const day = entry.date.getDate();
  return (
    <button
      type="button"
      className={`cal-cell${trained ? ' trained' : ''}${selected && !today ? ' selected' : ''}`}
      data-testid={`cal-day-${day}`}
      data-selected={selected ? 'true' : undefined}
      aria-pressed={selected}
      onClick={() => {
        // Letting go after a long press can still bring a click; the check keeps a press already
        // used up as a long press from selecting the day as well.
        if (!press.consumed()) onTap();
      }}
      {...press.handlers}
    >
      <span
        className={`cal-badge${today ? ' today' : ''}`}
        style={today ? { background: colors.todayBg, color: colors.todayFg } : undefined}
      >
        {day}
      </span>
      {trained && (
        <>
          <span className="cal-volume" style={{ background: level.bg, color: level.fg }}>
            {shortVolumeText(entry.volume)}
          </span>
          {entry.parts.length > 0 && (
            <span className="cal-part" style={{ background: colors.partBg, color: colors.partFg }}>
              <i className="cal-part-dot" />
              {entry.parts[0]}
            </span>
          )}
        </>
      )}
    </button>
  );
}
