// The slot through which a finished session reaches the upload queue; start-up fills it.
import { atom } from 'jotai';

/** Queues a finished session for upload; the finish does not wait for it. */
export interface SessionUploader {
  enqueue(sessionId: string): unknown;
}

/**
 * Where `SessionEditor.finish` hands a finished session for upload: the sync subsystem installs its
 * upload queue's enqueue here. Nothing installed means nothing is queued (a guest, or tests).
 */
export const sessionUploaderProvider = atom<SessionUploader | null>(null);
