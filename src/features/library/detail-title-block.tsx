// The exercise's name with its trained parts and equipment, under the muscle map of the detail page.
import type { ExerciseDetail } from '../exercise';

/**
 * Joins the values with a middle dot, so two parts read "A · B". The label also forms the test id,
 * so rewording a label changes the id that tests look up.
 */
function PartLine({ label, values, strong }: { label: string; values: readonly string[]; strong?: boolean }) {
  // An exercise without helper parts or equipment gets no line instead of a bare label.
  if (values.length === 0) return null;
  return (
    <div className={strong ? 'detail-part-line strong' : 'detail-part-line'}>
      <span className="detail-part-label" data-testid={`detail-part-${label}`}>
        {label}
      </span>
      <span>{values.join(' · ')}</span>
    </div>
  );
}

export function DetailTitleBlock({ detail }: { detail: ExerciseDetail }) {
  return (
    <div className="detail-title-block">
      <div className="detail-name">{detail.exercise.name}</div>
      <PartLine label="主练" values={detail.primaryParts} strong />
      <PartLine label="协同" values={detail.secondaryParts} />
      <PartLine label="器械" values={detail.equipmentTags} />
    </div>
  );
}
