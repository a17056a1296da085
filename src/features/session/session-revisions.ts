// Revision counters through which session writes tell the session read models to compute again. The
// editor bumps them; the providers read them. Kept apart from both so neither imports the other.
import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { dbProvider } from '../../core/db/providers';
import { isoDate } from '../../core/utils/format';
import { revisionFamily } from './store-ref';

/** The session row and the session state of one session id. */
export const sessionRevisions = revisionFamily<string>();

/** The title of one session id. */
export const sessionTitleRevisions = revisionFamily<string>();

/** The per-day read models (the day's training, muscles and exercise rows) of one training day. */
export const dayRevisions = revisionFamily<Date>((day) => isoDate(day));

const trainingHistoryRevision = atom(0);

/** Counts the committed writes to the `session` table of the current database, while watched. */
const sessionTableWrites = atomWithObservable(
  (get) => {
    const updates = get(dbProvider).connection.tableUpdates;
    let n = 0;
    return {
      subscribe(observer: { next: (n: number) => void }) {
        const stop = updates.listen((tables) => {
          if (tables.has('session')) observer.next(++n);
        });
        return { unsubscribe: stop };
      },
    };
  },
  { initialValue: 0 },
);

/**
 * Changes whenever the finished training may have changed: a session finished (the editor bumps it),
 * and any committed write to the `session` table while a reader is mounted — so a session deleted or
 * restored from the history refreshes the day's totals too. Every read model of finished training reads
 * it: the per-day views of this feature and the home and history views.
 */
export const trainingHistoryRevisionProvider = atom(
  (get) => get(trainingHistoryRevision) + get(sessionTableWrites),
);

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
