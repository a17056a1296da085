// The title of a section inside a card of the exercise detail page.
import type { ReactNode } from 'react';

export function SectionTitle({ children }: { children: ReactNode }) {
  return <div className="detail-section-title">{children}</div>;
}
