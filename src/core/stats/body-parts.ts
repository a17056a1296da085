// The body parts of the training log in their fixed order: it orders trained parts and breaks ties of
// the muscle share.

export const BODY_PART_ORDER = ['胸', '背', '肩', '手臂', '腿', '臀', '核心', '小腿', '颈部'] as const;

/** A part's place in the fixed order; parts outside it rank after all listed ones. */
export function bodyPartRank(part: string): number {
  const i = (BODY_PART_ORDER as readonly string[]).indexOf(part);
  return i < 0 ? BODY_PART_ORDER.length : i;
}
