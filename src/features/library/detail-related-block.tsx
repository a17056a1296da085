// The exercises related to the one shown, each opening its own detail page.
import { useNavigate } from 'react-router';
import { AppCard, Icon } from '../../core/widgets';
import { DumbbellIcon, type ExerciseDetail } from '../exercise';
import { SectionTitle } from './detail-section-title';

/**
 * Draws one button per related exercise. The id is encoded in the path, so an id holding a slash
 * or a question mark still stays one segment and matches the detail route.
 */
export function RelatedBlock({ related }: { related: ExerciseDetail['related'] }) {
  // Navigation adds a history entry, so going back returns to the exercise that listed this one.
  const navigate = useNavigate();
  // Without this the card would stand there with its title and no rows.
  if (related.length === 0) return null;
  return (
    <AppCard testId="detail-related" contentPadding={0}>
      <div style={{ padding: '12px 16px 4px' }}>
        <SectionTitle>相关动作</SectionTitle>
      </div>
      {related.map((r) => (
        <button
          type="button"
          key={r.id}
          className="detail-related-row ink"
          data-testid={`detail-related-${r.id}`}
          onClick={() => navigate(`/exercise/${encodeURIComponent(r.id)}`)}
        >
          <DumbbellIcon size={20} color="var(--sand)" />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span>{r.name}</span>
            {r.primaryPart && <span className="detail-muted">{r.primaryPart}</span>}
          </span>
          <Icon name="chevronRight" size={20} />
        </button>
      ))}
    </AppCard>
  );
}
