// Revision counters through which session writes tell the session read models to compute again. The
// editor bumps them; the providers read them. Kept apart from both so neither imports the other.
import { atom } from 'jotai';
import { isoDate } from '../../core/utils/format';
import { revisionFamily } from './store-ref';

/** The session row and the session state of one session id. */
export const sessionRevisions = revisionFamily<string>();

/** The title of one session id. */
export const sessionTitleRevisions = revisionFamily<string>();

/** The per-day read models (the day's training, muscles and exercise rows) of one training day. */
export const dayRevisions = revisionFamily<Date>((day) => isoDate(day));

const trainingHistoryRevision = atom(0);

/**
 * Bumped whenever the finished training changes (a session finished, or one deleted from the history).
 * Every read model of finished training reads it — the per-day views of this feature and the home and
 * history views — so one bump refreshes them all.
 */
export const trainingHistoryRevisionProvider = atom((get) => get(trainingHistoryRevision));

/** Marks the finished training as changed: every per-day and history read model computes again. */
export const invalidateTrainingHistory = atom(null, (_get, set) => {
  set(trainingHistoryRevision, (n) => n + 1);
});

/** Queues a finished session for upload; the finish does not wait for it. */
export interface SessionUploader {
  enqueue(sessionId: string): unknown;
}

/**
 * Where `SessionEditor.finish` hands a finished session for upload: the sync subsystem installs its
 * upload queue's enqueue here. Nothing installed means nothing is queued (a guest, or tests).
 */
export const sessionUploaderProvider = atom<SessionUploader | null>(null);
