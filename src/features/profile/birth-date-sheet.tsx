// The birth-date sheet: the year on a wheel first, then month and day on grids; the year alone may do.
import { useEffect, useRef, useState } from 'react';
import { nowMs } from '../../core/platform/clock';
import { showModal } from '../../core/widgets';
import {
  type BirthDateResult,
  type BirthDateSteps,
  canFinish,
  chooseDay,
  chooseMonth,
  chooseYear,
  daysInMonth,
  FIRST_BIRTH_YEAR,
  finishBirthDate,
  leadingBlanks,
  maxBirthYear,
  onlyBirthYear,
  showStep,
  startBirthDateSteps,
} from './birth-date';

/**
 * Height of one year row in px. It converts both ways between a year and the wheel's scroll
 * offset, so the drawn rows must have this height or the offset names the wrong year.
 */
const ROW = 44;

/**
 * The promise carries what the sheet hands to `close`. A null result differs from a result whose
 * `date` is null: the latter is an answer, the year alone.
 */
export function openBirthDateSheet(
  storedDate: Date | null,
  storedYear: number | null,
): Promise<BirthDateResult | null> {
  return showModal<BirthDateResult>(
    (close) => <BirthDateSheet storedDate={storedDate} storedYear={storedYear} close={close} />,
    { kind: 'sheet', testId: 'birth-date-sheet', label: '出生日期' },
  );
}

/**
 * Holds the whole choice in one `steps` value that both steps change through the functions of
 * birth-date. Only one step is mounted at a time, so going back to the year mounts a new wheel,
 * which scrolls to the year chosen so far. The year-only button works in either step and drops the
 * month and day.
 */
function BirthDateSheet({
  storedDate,
  storedYear,
  close,
}: {
  storedDate: Date | null;
  storedYear: number | null;
  close: (r: BirthDateResult | null) => void;
}) {
  // Computed once, on mount; later props do not reset the choice. A stored 4 July 1990 starts at
  // the year 1990 with month 7 and day 4 already chosen, so the second step can be finished at
  // once.
  const [steps, setSteps] = useState<BirthDateSteps>(() =>
    startBirthDateSteps(storedDate, storedYear, new Date(nowMs())),
  );
  return (
    <div className="profile-sheet birth-sheet">
      <div className="profile-sheet-title">出生日期</div>
      <div className="birth-step" data-testid="birth-step">
        {steps.step === 'year' ? '第 1 步 · 选出生年' : '第 2 步 · 选生日'}
      </div>
      {steps.step === 'year' ? (
        <>
          <YearWheel year={steps.year} onYear={(y) => setSteps((s) => chooseYear(s, y))} />
          <div className="profile-sub">上下滑动选年份，也可以直接点某个年份。</div>
          <button
            type="button"
            className="btn-filled wide"
            data-testid="birth-next"
            onClick={() => setSteps((s) => showStep(s, 'day'))}
          >
            下一步，选生日
          </button>
        </>
      ) : (
        <DayStep steps={steps} setSteps={setSteps} finish={() => close(finishBirthDate(steps))} />
      )}
      <button
        type="button"
        className="btn-text"
        data-testid="birth-year-only"
        onClick={() => close(onlyBirthYear(steps))}
      >
        只记年份，不填生日
      </button>
    </div>
  );
}

/**
 * Turns the scroll position into a year and reports it through `onYear`. After the first
 * positioning the wheel never follows `year` by itself: only a scroll or a tap on a row moves it.
 */
function YearWheel({ year, onYear }: { year: number; onYear: (y: number) => void }) {
  const max = maxBirthYear(new Date(nowMs()));
  // Both ends are offered, hence the + 1: with 2026 as the latest year there are 127 rows, and row
  // i is the year 1900 + i.
  const years = Array.from({ length: max - FIRST_BIRTH_YEAR + 1 }, (_, i) => FIRST_BIRTH_YEAR + i);
  const wheel = useRef<HTMLDivElement>(null);
  // The id of the last animation frame asked for by a scroll. It is a ref because changing it must
  // not draw the wheel again.
  const settle = useRef<number | null>(null);
  // The wheel opens on the chosen year, once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first position is set here
  useEffect(() => {
    // 1996 is row 96, so the offset is 96 · 44 = 4224. Running this on every change of `year`
    // would pull the wheel back to a row's edge while the finger still moves it.
    if (wheel.current) wheel.current.scrollTop = (year - FIRST_BIRTH_YEAR) * ROW;
  }, []);
  return (
    <div className="birth-wheel-box">
      <div className="birth-band" aria-hidden="true" />
      <div
        className="birth-wheel"
        ref={wheel}
        role="listbox"
        aria-label="出生年"
        data-testid="birth-wheel"
        onScroll={(e) => {
          // Read before the frame is requested: React clears `currentTarget` once the handler
          // returns, so the callback could not read it from the event.
          const el = e.currentTarget;
          // Several scroll events before one frame leave a single callback, which then reads the
          // newest offset.
          if (settle.current !== null) cancelAnimationFrame(settle.current);
          settle.current = requestAnimationFrame(() => {
            // The nearest row wins: an offset of 4250 is 96.6 rows, rounded to 97, the year 1997.
            const i = Math.round(el.scrollTop / ROW);
            // An elastic scroll past the start can give a negative offset; −30 rounds to row −1,
            // which is 1899, and is held at 1900.
            const y = Math.min(max, Math.max(FIRST_BIRTH_YEAR, FIRST_BIRTH_YEAR + i));
            // Most scroll frames stay on the same row; they report nothing and cause no new
            // render.
            if (y !== year) onYear(y);
          });
        }}
      >
        <div style={{ height: ROW * 1.5 }} />
        {years.map((y) => (
          <div
            key={y}
            role="option"
            aria-selected={y === year}
            tabIndex={-1}
            className={`birth-year${y === year ? ' selected' : ''}`}
            data-testid={`birth-year-${y}`}
            onClick={() => {
              onYear(y);
              wheel.current?.scrollTo({ top: (y - FIRST_BIRTH_YEAR) * ROW, behavior: 'smooth' });
            }}
            onKeyDown={undefined}
          >
            {`${y} 年`}
          </div>
        ))}
        <div style={{ height: ROW * 1.5 }} />
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: every press goes to the parent's `steps`, and the grids are drawn
 * from what comes back. `finish` closes the sheet with the parent's current steps, and its button
 * stays disabled until the chosen day exists.
 */
function DayStep({
  steps,
  setSteps,
  finish,
}: {
  steps: BirthDateSteps;
  /**
   * Takes an updater, not a value, so a press builds on the newest steps and not on those of the
   * last render.
   */
  setSteps: (f: (s: BirthDateSteps) => BirthDateSteps) => void;
  finish: () => void;
}) {
  // Null until a month is chosen, and the day grid is not drawn until then, so its two counts get
  // a month from 1 to 12. September 2024 gives 6 blanks and then 30 days.
  const month = steps.month;
  return (
    <>
      <div className="profile-card-title">{`${steps.year} 年`}</div>
      <div className="profile-field-label">月份</div>
      <div className="birth-months">
        {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
          <button
            key={m}
            type="button"
            className={`birth-cell${m === month ? ' selected' : ''}`}
            data-testid={`birth-month-${m}`}
            onClick={() => setSteps((s) => chooseMonth(s, m))}
          >
            {`${m}月`}
          </button>
        ))}
      </div>
      {month !== null && (
        <>
          <div className="profile-field-label">日期</div>
          <div className="birth-days">
            {['一', '二', '三', '四', '五', '六', '日'].map((w) => (
              <div key={w} className="birth-weekday">
                {w}
              </div>
            ))}
            {Array.from({ length: leadingBlanks(steps.year, month) }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: blanks have no identity
              <div key={`b${i}`} />
            ))}
            {Array.from({ length: daysInMonth(steps.year, month) }, (_, i) => i + 1).map((d) => (
              <button
                key={d}
                type="button"
                className={`birth-cell day${d === steps.day ? ' selected' : ''}`}
                data-testid={`birth-day-${d}`}
                onClick={() => setSteps((s) => chooseDay(s, d))}
              >
                {d}
              </button>
            ))}
          </div>
        </>
      )}
      <div className="birth-actions">
        <button type="button" className="btn-text" onClick={() => setSteps((s) => showStep(s, 'year'))}>
          上一步
        </button>
        <button
          type="button"
          className="btn-filled compact"
          disabled={!canFinish(steps)}
          data-testid="birth-finish"
          onClick={finish}
        >
          完成
        </button>
      </div>
    </>
  );
}
