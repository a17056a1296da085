// The reminder of a body check, shown when the last one is 30 days old or there is none.
import { useNavigate } from 'react-router';
import { AppCard, useLiveOr } from '../../core/widgets';
import { bodySummaryProvider } from '../body';
import { Glyph } from '../history';

export function BodyDueCard() {
  const summary = useLiveOr(bodySummaryProvider, null);
  const navigate = useNavigate();
  if (!summary) return null;
  const days = summary.daysSinceLatest;
  if (days !== null && days <= 29) return null;
  return (
    <AppCard className="body-due-card" onTap={() => navigate('/body/scan')} testId="body-due-card">
      <div className="body-due-row">
        <span className="body-due-icon">
          <Glyph name="camera" color="#1C7A55" />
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
