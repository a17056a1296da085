// The exercise preview sheet: the name, the muscle map by body parts, the cue, and a way on to the
// exercise's detail page.

import type { AppDatabase } from '../../core/db/app-database';
import type { ExerciseRow } from '../../core/db/schema';
import type { AppThemeData } from '../../core/theme/app-theme';
import { showModal } from '../../core/widgets';
import { ThemeContext } from '../../core/widgets/theme-context';
import { loadMuscleManifest, resolveMuscleHighlights } from './muscle-map-model';
import { MuscleMapView } from './muscle-map-view';

export interface PreviewContext {
  readonly db: AppDatabase;
  readonly theme: AppThemeData;
  /** Pushes a location on top of the page that opened the sheet. */
  readonly push: (location: string) => void;
  /** Whether the opening page is still shown. */
  readonly mounted: () => boolean;
}

/** Opens the preview of an exercise; resolves when the sheet closes (or at once when it cannot open). */
export async function showExercisePreview(ctx: PreviewContext, exercise: ExerciseRow): Promise<void> {
  const manifest = await loadMuscleManifest();
  if (!ctx.mounted()) return;
  const guide = await ctx.db.exerciseGuide(exercise.id);
  if (!ctx.mounted()) return;
  const highlights = resolveMuscleHighlights(manifest, exercise.primaryPart, exercise.secondaryParts ?? []);
  const cue = guide?.cue ?? null;
  const open = await showModal<'detail'>(
    (close) => (
      <ThemeContext.Provider value={ctx.theme}>
        <div
          className="exercise-preview"
          data-testid="exercise-preview"
          style={{ padding: '0 16px 16px', maxHeight: '60vh', overflowY: 'auto' }}
        >
          <div style={{ fontSize: '1.4375rem', fontWeight: 700, letterSpacing: -0.4, lineHeight: 1.28 }}>
            {exercise.name}
          </div>
          <div style={{ height: 8 }} />
          <MuscleMapView
            highlights={highlights}
            manifest={manifest}
            height={240}
            showLabels
            showLegend
            interactive
          />
          <div style={{ height: 12 }} />
          {cue !== null && (
            <>
              <div style={{ fontSize: '0.9375rem', fontWeight: 600, lineHeight: 1.4 }}>发力提示</div>
              <div style={{ height: 4 }} />
              <div style={{ fontSize: '1rem', fontWeight: 400, lineHeight: 1.55 }}>{cue}</div>
              <div style={{ height: 12 }} />
            </>
          )}
          <button
            type="button"
            className="btn-outlined wide"
            data-testid="preview-open-detail"
            onClick={() => close('detail')}
          >
            查看全部要领
          </button>
        </div>
      </ThemeContext.Provider>
    ),
    { kind: 'sheet', testId: 'exercise-preview-sheet', label: exercise.name },
  );
  if (open === 'detail') ctx.push(`/exercise/${encodeURIComponent(exercise.id)}`);
}
