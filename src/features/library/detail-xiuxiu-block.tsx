// Why an exercise counts as a high-yield one, and how to use it, when it is one.
import { AppCard, useLiveOr } from '../../core/widgets';
import { isXiuxiuExerciseProvider } from './recommendations';
import { SparkleIcon } from './xiuxiu-strip';

/**
 * Draws the card only for a recommended exercise. The title shows whenever there is a
 * recommendation; the detail, the suggested sets and the tip each drop out, label included, when
 * null or empty.
 */
export function XiuxiuBlock({ id }: { id: string }) {
  // Null is the fallback value, and it takes the same path as an exercise that has no
  // recommendation: nothing is drawn.
  const r = useLiveOr(isXiuxiuExerciseProvider(id), null);
  if (!r) return null;
  return (
    <AppCard testId="detail-xiuxiu">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: 'var(--sand)', fontWeight: 600 }}>
        <SparkleIcon /> 邪修高效动作
      </div>
      <div style={{ fontWeight: 600, marginTop: 6 }}>{r.reasonTitle}</div>
      {(r.reasonDetail ?? '') !== '' && <div className="detail-muted">{r.reasonDetail}</div>}
      {(r.suggestedSets ?? '') !== '' && (
        <div>
          <span className="detail-muted">建议用法：</span>
          {r.suggestedSets}
        </div>
      )}
      {(r.suggestedTip ?? '') !== '' && (
        <div>
          <span className="detail-muted">注意：</span>
          {r.suggestedTip}
        </div>
      )}
    </AppCard>
  );
}
