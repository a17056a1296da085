// Starting a workout session from a stored template. The template pages call only this function.
//
// Stand-in until the session feature's starter is on main: it creates the started session with each
// template line and its prescribed sets (weights only from the line's own per-set data), without the
// history pre-fill of the real starter. Switching is one line: return the session starter's
// `startFromTemplate(templateId)` here.

import { templateSetsOf } from '../../../core/db/models/template-rules';
import { TemplateSetDraft } from '../../../core/db/models/template-set-draft';
import { dbProvider } from '../../../core/db/providers';
import {
  SessionExercisesCompanion,
  SessionSetsCompanion,
  TrainingSessionsCompanion,
} from '../../../core/db/schema';
import { nowMicros, nowMs } from '../../../core/platform/clock';
import type { AppStore } from './template-providers';

/** Creates a started session from the template and returns its id. */
export async function startSessionFromTemplate(store: AppStore, templateId: string): Promise<string> {
  const db = store.get(dbProvider);
  const detail = await db.templateDetail(templateId);
  const now = nowMs();
  const sessionId = `ses_${now}`;
  const session = db.trainingSessions.insertStatement(
    TrainingSessionsCompanion.insert({
      id: sessionId,
      source: 'template',
      templateId,
      templateName: detail.row.name,
      planName: detail.row.name,
      startedAt: now,
      updatedAt: now,
    }),
    'insert',
  );
  await db.connection.run(session.sql, session.params);
  let ord = 0;
  for (const item of detail.items) {
    const row = item.row;
    const stored = TemplateSetDraft.decode(row.sets).length > 0;
    const sets = templateSetsOf(row).map((s) => (stored ? s : { ...s, weight: null }));
    const exId = `${sessionId}-ex${nowMicros()}`;
    const ex = db.sessionExercises.insertStatement(
      SessionExercisesCompanion.insert({
        id: exId,
        sessionId,
        ord: ord++,
        exerciseId: row.exerciseId,
        exerciseName: item.exerciseName,
        isUnilateral: item.isUnilateral,
        restSec: row.restSec,
        updatedAt: now,
      }),
      'insert',
    );
    await db.connection.run(ex.sql, ex.params);
    const count = Math.max(1, sets.length);
    for (let i = 0; i < count; i++) {
      const s = sets[i] ?? {};
      const reps = Number.parseInt((s.reps ?? '').split(/[-~～]/)[0].trim(), 10);
      const value = Number.isFinite(reps) && reps >= 1 ? reps : null;
      const insert = db.sessionSets.insertStatement(
        SessionSetsCompanion.insert({
          id: `${exId}-set${i}`,
          sessionExerciseId: exId,
          ord: i,
          source: 'plan',
          updatedAt: now,
          weight: item.isUnilateral ? null : (s.weight ?? null),
          weightLeft: item.isUnilateral ? (s.weightLeft ?? s.weight ?? null) : null,
          weightRight: item.isUnilateral ? (s.weightRight ?? s.weight ?? null) : null,
          reps: row.isTimed ? null : value,
          seconds: row.isTimed ? value : null,
          clusterId: s.clusterId ?? null,
          clusterKind: s.clusterKind ?? null,
          clusterIndex: s.clusterIndex ?? null,
          restSec: s.restSec !== undefined && s.restSec !== row.restSec ? s.restSec : null,
        }),
        'insertOrReplace',
      );
      await db.connection.run(insert.sql, insert.params);
    }
  }
  return sessionId;
}
