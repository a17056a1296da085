// The letter an avatar shows without a picture.

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first user-perceived character (a whole emoji or CJK character), or "?" for an empty text. */
export function firstGrapheme(text: string | null | undefined): string {
  if (!text) return '?';
  for (const { segment } of graphemes.segment(text)) return segment;
  return '?';
}
