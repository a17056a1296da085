// Numbers typed by people or sent as text: strict decimal forms only, and never a value that cannot be
// stored or summed ("Infinity", "NaN", "1e999" are refused).

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The decimal number of the trimmed text, or null when it is not one or is not finite. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The whole number of the trimmed text (digits with an optional sign), or null. */
export function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
