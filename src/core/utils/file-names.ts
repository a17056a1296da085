// Pieces of file names built from data: only letters, digits, "_" and "-" survive, so no text can
// turn a name into a path or hide another extension.

/** The text with every character outside A–Z, a–z, 0–9, "_" and "-" removed. */
export function fileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}
