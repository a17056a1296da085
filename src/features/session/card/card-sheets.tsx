// The exercise card's bottom sheets: the exercise menu (one-sided, rest style, clear, delete)
// and the rest choice.
import type { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { accentGreenCss } from '../../../core/theme/palette';
import {
  type RestBreakStyle,
  restBreakStyleLabels,
  restBreakStyles,
  restSecondsChoices,
  restStyleProvider,
} from '../../../core/units/units';
import { ChoiceChip } from '../../../core/widgets/controls';
import { showModal } from '../../../core/widgets/modal';
import { SessionIcon, type SessionIconName } from '../session-icons';

type AppStore = ReturnType<typeof useStore>;

/**
 * What the caller still has to do depends on the value. For 'clear' and 'delete' the sheet changes
 * nothing itself, so the caller must carry them out; for 'unilateral' and 'style' the sheet has
 * already called onUnilateral or written the rest style.
 */
export type ExerciseMenuResult = 'clear' | 'delete' | 'unilateral' | 'style';

/** One line of the exercise menu: icon, title, an optional explanation, and what ends the line. */
function SheetEntry({
  icon,
  title,
  subtitle,
  testId,
  onClick,
  children,
}: {
  icon: SessionIconName;
  title: string;
  /**
   * Left out, it drops the second line altogether; the check is for undefined, not for an empty
   * text.
   */
  subtitle?: string;
  testId: string;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className="sheet-entry" onClick={onClick} data-testid={testId}>
      <SessionIcon name={icon} size={22} />
      <span className="sheet-entry-texts">
        <span className="sheet-entry-title">{title}</span>
        {subtitle !== undefined && <span className="sheet-entry-subtitle">{subtitle}</span>}
      </span>
      {children}
    </button>
  );
}

/**
 * The arguments are a snapshot taken at opening. Every entry closes the sheet, so the check mark,
 * the selected style and the open-set count need no refreshing while it is shown.
 */
export function showExerciseMenu(args: {
  store: AppStore;
  unilateral: boolean;
  style: RestBreakStyle;
  /**
   * How many sets are still unfinished; at 0 the clear entry is not rendered, so 'clear' cannot
   * come back.
   */
  pending: number;
  onUnilateral: () => void;
}): Promise<ExerciseMenuResult | null> {
  return showModal<ExerciseMenuResult>(
    (close) => (
      <div className="card-sheet" data-testid="exercise-menu-sheet">
        <SheetEntry
          icon="compareArrows"
          title="单边动作"
          subtitle="左右重量分别记录，次数按每侧算"
          testId="menu-unilateral"
          onClick={() => {
            // The promise's continuation runs only after this handler has returned, so
            // onUnilateral has been called by the time the awaiting caller sees 'unilateral', even
            // though close comes first.
            close('unilateral');
            args.onUnilateral();
          }}
        >
          <SessionIcon
            name={args.unilateral ? 'checkCircle' : 'circle'}
            size={22}
            color={args.unilateral ? accentGreenCss : 'var(--sand-outline)'}
          />
        </SheetEntry>
        <div className="sheet-block">
          <div className="sheet-block-title">
            <SessionIcon name="style" size={18} />
            组间休息样式
          </div>
          <div className="segmented">
            {restBreakStyles.map((s) => (
              <button
                key={s}
                type="button"
                aria-pressed={s === args.style}
                className={s === args.style ? 'segment selected' : 'segment'}
                data-testid={`rest-style-${s}`}
                onClick={() => {
                  // The write goes straight to the store passed in, and void drops whatever set
                  // returns, so the sheet closes without waiting for it. Tapping the style already
                  // selected takes the same path and also ends with 'style'.
                  void args.store.set(restStyleProvider, s);
                  close('style');
                }}
              >
                {restBreakStyleLabels[s]}
              </button>
            ))}
          </div>
        </div>
        {args.pending > 0 && (
          <SheetEntry
            icon="restart"
            title="清空未完成组"
            subtitle={`删掉还没完成的 ${args.pending} 组，已完成的保留`}
            testId="menu-clear"
            onClick={() => close('clear')}
          />
        )}
        <SheetEntry icon="delete" title="删除这个动作" testId="menu-delete" onClick={() => close('delete')} />
      </div>
    ),
    { kind: 'sheet', label: '动作菜单' },
  );
}

/** The rest choice; resolves with the chosen seconds, or null when dismissed. */
export function showRestSheet(current: number): Promise<number | null> {
  // Writes nothing: storing the chosen seconds is up to the caller. The current value only marks
  // its chip, so a rest that is not among restSecondsChoices opens the sheet with no chip
  // selected. Tapping the marked chip still resolves with its seconds, which differs from the null
  // of a dismissal.
  return showModal<number>(
    (close) => (
      <div className="card-sheet" data-testid="rest-sheet">
        <div className="sheet-title">组间休息</div>
        <div className="sheet-muted">勾完一组后按这个时长倒计时</div>
        <div className="chip-wrap">
          {restSecondsChoices.map((s) => (
            <ChoiceChip
              key={s}
              selected={s === current}
              onSelect={() => close(s)}
              testId={`rest-choice-${s}`}
            >
              {`${s} 秒`}
            </ChoiceChip>
          ))}
        </div>
      </div>
    ),
    { kind: 'sheet', label: '组间休息' },
  );
}
