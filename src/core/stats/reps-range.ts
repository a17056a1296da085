// Repetition texts as users type them ("8", "8-12", "8~12", "8～12"): their lower and upper bounds and
// the single value a plan shows. None of these functions fails; text without numbers gives none.

function parts(text: string): (number | null)[] {
  return text.split(/[-~～]/).map((p) => {
    const t = p.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  });
}

/** The first number of the text; none when the text is absent, empty or starts without a number. */
export function repsLower(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  return parts(text)[0];
}

/** The second number of a range, else the only number; none for the empty text. */
export function repsUpper(text: string): number | null {
  if (text === '') return null;
  const p = parts(text);
  return p.length >= 2 ? p[1] : p[0];
}

/** The planning value: the upper bound of a two-part range, else the first number, else 8. */
export function repsMidpoint(text: string | null | undefined): number {
  if (text === null || text === undefined || text === '') return 8;
  const p = parts(text);
  if (p.length === 2 && p[1] !== null) return p[1];
  return p[0] ?? 8;
}

/** The repetitions a set may be given to the failure of the muscle rather than as a count. */
export const REPS_TO_FAILURE = '力竭';

/**
 * Whether the text is one of the forms a plan prescribes: "力竭", a count ("8") or a range ("8-12",
 * "8~12", "8～12"), each number a whole one from 0 to `max`. The empty text is none of them.
 */
export function isRepsForm(text: string, max: number): boolean {
  const t = text.trim();
  if (t === REPS_TO_FAILURE) return true;
  if (!/^[\d\s~～-]+$/.test(t)) return false;
  const p = parts(t);
  return p.length <= 2 && p.every((n) => n !== null && n <= max);
}
