// A small text link with a chevron at the end of a card's head.
import { Glyph } from '../history';

export function TextAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="text-action" onClick={onTap}>
      {label}
      <Glyph name="chevronRight" size={16} />
    </button>
  );
}
