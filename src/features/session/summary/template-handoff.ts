// What the save-as-template panel needs of the template library: the name dialog and the refresh of
// the library's providers. The library installs them at start-up (it builds on the session area, so
// the session area cannot import it); with nothing installed the panel asks with a plain text dialog
// and refreshes nothing.
import { atom } from 'jotai';

export interface TemplateHandoff {
  /** Asks for a new template's name: trimmed and not empty, or null when cancelled. */
  askName(): Promise<string | null>;
  /** Tells the library that templates changed; with an id, that this template's detail changed too. */
  refreshLibrary(templateId?: string): void;
}

export const templateHandoffProvider = atom<TemplateHandoff | null>(null);
