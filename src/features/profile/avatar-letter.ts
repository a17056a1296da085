// The letter an avatar shows without a picture.

// Made on the first letter that needs it: building a segmenter loads the platform's text-break data,
// a long stretch of main-thread work that a start (the profile page's code runs in the background of
// every start) or an avatar without a name should not pay for.
let graphemes: Intl.Segmenter | null = null;

/** The first user-perceived character (a whole emoji or CJK character), or "?" for an empty text. */
export function firstGrapheme(text: string | null | undefined): string {
  if (!text) return '?';
  graphemes ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  for (const { segment } of graphemes.segment(text)) return segment;
  return '?';
}
