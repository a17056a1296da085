// A small text link with a chevron at the end of a card's head.
import { usePagePrefetch } from '../../core/widgets/prefetch';
import { Glyph } from '../history';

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
