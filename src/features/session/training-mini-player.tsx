// The minimised-session pill that the tab shell places — stand-in until the workout session builds
// its mini player. It holds the least its place needs.
import { useAtomValue } from 'jotai';
import { type ReactElement, useEffect, useState } from 'react';
import { nowMs } from '../../core/platform/clock';
import { formatClock } from '../../core/utils/format';
import { useAppNavigator } from '../../core/widgets/navigation';
import { minimizedTrainingProvider } from './minimized-training';
import './training-mini-player.css';

/**
 * The minimised-session pill floating over every tab page. Shown while a started session is minimised; a tap opens it.
 */
export function TrainingMiniPlayer(): ReactElement | null {
  const minimized = useAtomValue(minimizedTrainingProvider);
  const navigator = useAppNavigator();
  const [now, setNow] = useState(() => nowMs());
  const active = minimized !== null && minimized.startedAt > 0;
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(nowMs()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  if (!active) return null;
  const elapsed = Math.max(0, Math.floor((now - minimized.startedAt) / 1000));
  return (
    <button
      type="button"
      className="mini-player"
      data-testid="training-mini-player"
      onClick={() => navigator.push(`/session/${minimized.sessionId}`)}
    >
      <span>训练进行中</span>
      <span className="tabular">{formatClock(elapsed)}</span>
    </button>
  );
}
