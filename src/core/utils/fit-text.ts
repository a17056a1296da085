// Cutting a one-line text to a width, for texts drawn on a canvas where no CSS can cut them.

/**
 * The text whole when it is no wider than `max`, else its longest start (in whole characters) that
 * fits with "…" after it. The length is found by halving, so a long text costs a few measures, not
 * one per character.
 */
export function fitToWidth(text: string, max: number, measure: (text: string) => number): string {
  if (measure(text) <= max) return text;
  const chars = Array.from(text);
  // `lo` characters fit with the ellipsis; `hi` do not.
  let lo = 0;
  let hi = chars.length;
  while (hi - lo > 1) {
    const mid = (lo + hi) >>> 1;
    if (measure(`${chars.slice(0, mid).join('')}…`) <= max) lo = mid;
    else hi = mid;
  }
  return `${chars.slice(0, lo).join('')}…`;
}
