// The header of the session page: back, the session's title, start or pause, finish; the clock
// between the sets done and the volume; and the progress bar.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { nowMs } from '../../../core/platform/clock';
import { volumeText, weightUnitProvider } from '../../../core/units/units';
import { formatClock } from '../../../core/utils/format';
import { useDocumentTitle } from '../../../core/widgets';
import { SessionIcon, type SessionIconName } from '../session-icons';
import { effectiveNow, progressShare, sessionClockSeconds, statusBlock } from './console-rules';

export interface WorkoutConsoleProps {
  sessionId: string;
  title: string | null;
  /**
   * Zero or less means the session has not started; the page then offers start instead of pause.
   */
  startedAt: number;
  paused: boolean;
  /**
   * When the current pause began, in milliseconds, or null while not paused. That pause is not yet
   * part of pausedMs, which sums the finished ones.
   */
  pausedAt: number | null;
  pausedMs: number;
  doneSets: number;
  totalSets: number;
  /**
   * Kept in kilograms here; the user's weight unit comes in when volumeText formats it.
   */
  volumeKg: number;
  /**
   * Start stays disabled while this is false.
   */
  hasExercises: boolean;
  onBack: () => void;
  onStart: () => void;
  onFinish: () => void;
  onTogglePause: () => void;
  onRename: () => void;
}

/**
 * Keeps no session data of its own: apart from the weight unit and a ticking `now`, what it shows
 * is worked out from the props on each render.
 */
export function WorkoutConsole(props: WorkoutConsoleProps) {
  const unit = useAtomValue(weightUnitProvider);
  const [now, setNow] = useState(() => nowMs());
  useEffect(() => {
    // Takes the time from the clock on each tick instead of adding a second, so late or throttled
    // timers do not make the display drift; it catches up at the next tick.
    const timer = setInterval(() => setNow(nowMs()), 1000);
    return () => clearInterval(timer);
  }, []);
  const started = props.startedAt > 0;
  // Affects the dot beside the title alone. The clock keeps rendering during a pause and gets its
  // pause handling from effectiveNow.
  const running = started && !props.paused;
  // Pauses enter through effectiveNow, which receives both the finished sum and the start of the
  // current pause. sessionClockSeconds then sees just a start and an adjusted now.
  const seconds = sessionClockSeconds(props.startedAt, effectiveNow(now, props.pausedMs, props.pausedAt));
  const left = statusBlock(started, props.doneSets, props.totalSets);
  // A fraction, multiplied by 100 below: 0.375 gives a bar 37.5% wide, while the value for screen
  // readers is rounded to 38.
  const share = progressShare(props.doneSets, props.totalSets);
  useDocumentTitle(props.title ?? '训练中');
  return (
    <header className="workout-console" data-testid="workout-console">
      <h1 className="visually-hidden">{props.title ?? '训练中'}</h1>
      <div className="console-top">
        <CircleButton
          icon="chevronLeft"
          label={started ? '最小化' : '退出'}
          onTap={props.onBack}
          testId="console-back"
        />
        <button type="button" className="console-title" onClick={props.onRename} data-testid="console-title">
          <span className="console-title-text">{props.title ?? '训练中'}</span>
          <SessionIcon name="edit" size={14} className="console-title-pencil" />
          <span className={running ? 'console-dot active' : 'console-dot'} aria-hidden="true" />
        </button>
        {!started ? (
          <CircleButton
            icon="play"
            label="开始"
            onTap={props.hasExercises ? props.onStart : undefined}
            testId="console-start"
          />
        ) : (
          <CircleButton
            icon={props.paused ? 'play' : 'pause'}
            label={props.paused ? '继续' : '暂停'}
            onTap={props.onTogglePause}
            testId="console-pause"
          />
        )}
        <CircleButton icon="check" label="完成" onTap={props.onFinish} emphasized testId="console-finish" />
      </div>
      <div className="console-stats">
        <div className="console-side console-side-left">
          <span className="console-label">{left.label}</span>
          <span className="console-value tabular" data-testid="console-status">
            {left.value}
          </span>
        </div>
        <div className="console-clock">
          <span
            className={props.paused ? 'console-time tabular paused' : 'console-time tabular'}
            data-testid="console-clock"
          >
            {formatClock(seconds)}
          </span>
          <span className="console-label">训练时长</span>
        </div>
        <div className="console-side console-side-right">
          <span className="console-label">容量</span>
          <span className="console-value tabular" data-testid="console-volume">
            {volumeText(props.volumeKg, unit)}
          </span>
        </div>
      </div>
      <div
        className="console-progress"
        role="progressbar"
        aria-label="训练进度"
        aria-valuetext={`${props.doneSets} / ${props.totalSets} 组`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <div className="console-progress-fill" style={{ width: `${share * 100}%` }} />
      </div>
    </header>
  );
}

/**
 * Shows an icon without text, so the label serves as both tooltip and accessible name.
 */
function CircleButton({
  icon,
  label,
  onTap,
  emphasized = false,
  testId,
}: {
  icon: SessionIconName;
  label: string;
  /**
   * Leaving it out disables the button, which is how the start button is blocked for a session
   * without exercises.
   */
  onTap?: () => void;
  emphasized?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={emphasized ? 'circle-button emphasized' : 'circle-button'}
      title={label}
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      <SessionIcon name={icon} size={18} />
    </button>
  );
}
