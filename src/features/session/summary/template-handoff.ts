// What the save-as-template panel needs of the template library: its name dialog. The library
// installs it at start-up (it builds on the session area, so the session area cannot import it); with
// nothing installed the panel asks with a plain text dialog. The library's reads follow the template
// tables, so a saved template reaches them by itself.
import { atom } from 'jotai';

export interface TemplateHandoff {
  /** Asks for a new template's name: trimmed and not empty, or null when cancelled. */
  askName(): Promise<string | null>;
}

export const templateHandoffProvider = atom<TemplateHandoff | null>(null);
