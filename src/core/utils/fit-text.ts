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

/**
 * Up to `lines` lines of `text`, each no wider than `max`: every line but the last the longest start
 * that fits (found by halving), the last cut with "…" by `fitToWidth` when the text goes on.
 */
export function wrapToWidth(
  text: string,
  max: number,
  lines: number,
  measure: (text: string) => number,
): string[] {
  const out: string[] = [];
  let rest = Array.from(text);
  while (rest.length > 0 && out.length < lines) {
    const whole = rest.join('');
    if (out.length === lines - 1 || measure(whole) <= max) {
      out.push(fitToWidth(whole, max, measure));
      break;
    }
    // `lo` characters fit; `hi` do not. A line always takes at least one character.
    let lo = 1;
    let hi = rest.length;
    while (hi - lo > 1) {
      const mid = (lo + hi) >>> 1;
      if (measure(rest.slice(0, mid).join('')) <= max) lo = mid;
      else hi = mid;
    }
    out.push(rest.slice(0, lo).join(''));
    rest = rest.slice(lo);
  }
  return out;
}
