// A small text link with a chevron at the end of a card's head.

import { Glyph } from '../../core/widgets/glyphs';
import { usePagePrefetch } from '../../core/widgets/prefetch';

/** `opens`: the location the tap goes to, whose page a press starts fetching. */
export function TextAction({ label, onTap, opens }: { label: string; onTap: () => void; opens?: string }) {
  const prefetch = usePagePrefetch();
  return (
    <button
      type="button"
      className="text-action"
      onPointerDown={opens === undefined ? undefined : () => prefetch(opens)}
      onClick={onTap}
    >
      {label}
      <Glyph name="chevronRight" size={16} />
    </button>
  );
}
