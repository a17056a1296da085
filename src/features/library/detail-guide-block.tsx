// The exercise's guide: set-up, steps, breathing, common mistakes, the safety note and the cue.

import type { ExerciseGuideRow } from '../../core/db/schema';
import { statusColors } from '../../core/theme/app-theme';
import { accentGreenCss } from '../../core/theme/palette';
import { AppCard, Icon } from '../../core/widgets';
import type { ExerciseDetail } from '../exercise';
import { SectionTitle } from './detail-section-title';

/**
 * Renders the guide as one card in which each section appears only when its data is there, so a
 * half-filled guide leaves no empty headings. Lists are tested by length and texts against null,
 * which also covers undefined.
 */
export function GuideBlock({ detail }: { detail: ExerciseDetail }) {
  // The row can be null, hence the optional access and the empty-list fallbacks below.
  const g: ExerciseGuideRow | null = detail.guide;
  // guideMissing, not a null row, decides whether the placeholder shows. Mistakes, safety note and
  // cue stand outside that first choice, so each repeats the test; without it they could appear
  // beneath the placeholder. Steps are numbered from their index, so index 0 is printed as "1." in
  // the stored order.
  return (
    <AppCard testId="detail-guide">
      {detail.guideMissing ? (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <Icon name="infoOutline" size={20} />
          <span>这个动作的要领还在整理中，你可以在记录时直接填写重量和次数。</span>
        </div>
      ) : (
        <>
          {g?.setup != null && (
            <>
              <SectionTitle>准备姿势</SectionTitle>
              <p className="detail-text">{g.setup}</p>
            </>
          )}
          {(g?.steps ?? []).length > 0 && (
            <>
              <SectionTitle>执行步骤</SectionTitle>
              <ol className="detail-steps">
                {(g?.steps ?? []).map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps are shown in their stored order
                  <li key={i}>
                    <span style={{ color: accentGreenCss, fontWeight: 700 }}>{i + 1}.</span> {s}
                  </li>
                ))}
              </ol>
            </>
          )}
          {g?.breathing != null && (
            <>
              <SectionTitle>呼吸</SectionTitle>
              <p className="detail-text">{g.breathing}</p>
            </>
          )}
        </>
      )}
      {!detail.guideMissing && (g?.mistakes ?? []).length > 0 && (
        <>
          <SectionTitle>常见错误</SectionTitle>
          <ul className="detail-mistakes">
            {(g?.mistakes ?? []).map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: mistakes are shown in their stored order
              <li key={i}>
                <span style={{ color: statusColors.error, fontWeight: 700 }}>✕</span> {m}
              </li>
            ))}
          </ul>
        </>
      )}
      {!detail.guideMissing && g?.safety != null && (
        <div className="detail-safety" data-testid="detail-safety">
          <div style={{ fontWeight: 600 }}>⚠ 安全提示</div>
          <div>{g.safety}</div>
        </div>
      )}
      {!detail.guideMissing && g?.cue != null && (
        <div className="detail-cue">
          <span aria-hidden="true">⚡</span> {g.cue}
        </div>
      )}
    </AppCard>
  );
}
