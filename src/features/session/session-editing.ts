// The session editor and starter of the state container. Apart from the read providers, so that the
// code that edits and starts sessions comes with the pages that do it, not with the app's first script.
import type { Atom } from 'jotai';
import { keyedCache } from '../../core/db/live';
import { SessionEditor } from './session-editor';
import { SessionStarter } from './session-starter';
import { boundAtom } from './store-ref';

/** The one `SessionEditor` of a session id for the life of the state container. */
export const sessionEditorProvider = keyedCache((sessionId: string) =>
  boundAtom((ref) => new SessionEditor(ref, sessionId)),
);

/** The one `SessionStarter` of the state container. */
export const sessionStarterProvider: Atom<SessionStarter> = boundAtom(
  (ref) => new SessionStarter(ref, (id) => ref.get(sessionEditorProvider(id))),
);
