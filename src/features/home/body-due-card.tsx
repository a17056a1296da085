// The reminder of a body check, shown when the last one is 30 days old or there is none.

import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { accentGreenDeepCss } from '../../core/theme/palette';
import { AppCard, useLive } from '../../core/widgets';
import { Glyph } from '../../core/widgets/glyphs';
import { bodySummaryProvider } from '../body';
import { lastBodyDueShownProvider, useRememberedLayout } from './home-layout';

export function BodyDueCard() {
  const body = useLive(bodySummaryProvider);
  const navigate = useNavigate();
  const lastShown = useAtomValue(lastBodyDueShownProvider);
  const days = body.value?.daysSinceLatest;
  // Due has three values. It is undefined until the summary has been read, true when there is no
  // record (days is null) or the last is at least 30 days old, and false otherwise: 29 gives
  // false, 30 gives true.
  const due = body.value === undefined ? undefined : days === null || (days !== undefined && days > 29);
  // After an error undefined is handed over, so a failed read is not passed on as an answer about
  // the card.
  useRememberedLayout(lastBodyDueShownProvider, body.error !== undefined ? undefined : due);
  if (due === undefined && body.error === undefined && lastShown) {
    // Its place while the body records are read, as large as the card.
    return <AppCard className="body-due-card" testId="body-due-placeholder" />;
  }
  // Besides false this catches undefined, which is left when the read failed or the card was not
  // shown last time.
  if (!due) return null;
  return (
    <AppCard className="body-due-card" onTap={() => navigate('/body/scan')} testId="body-due-card">
      <div className="body-due-row">
        <span className="body-due-icon">
          <Glyph name="camera" color={accentGreenDeepCss} />
        </span>
        <span className="body-due-text">
          <small>身体记录</small>
          <b>{days === null ? '还没做过身体评估' : `距上次评估 ${days} 天`}</b>
          <small>拍一张全身照，约 30 秒</small>
        </span>
        <span className="body-due-go">
          去拍照
          <Glyph name="chevronRight" size={16} />
        </span>
      </div>
    </AppCard>
  );
}
