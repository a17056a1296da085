// Age and basal metabolic rate: the body figures the summary's energy estimate and the nutrition
// targets start from.

export enum BodySex {
  male = 'male',
  female = 'female',
}

/** The display label of a sex. */
export function bodySexLabel(sex: BodySex): string {
  return sex === BodySex.male ? '男' : '女';
}

/** Age from a birth year: this year minus it, clamped to 10..100; none without a year. */
export function ageFromBirthYear(year: number | null | undefined, now: Date = new Date()): number | null {
  if (year === null || year === undefined) return null;
  return Math.min(100, Math.max(10, now.getFullYear() - year));
}

/**
 * Age from a "YYYY-MM-DD" birth date: none for any other text, an impossible date, a date in the future
 * or an age outside 10..100.
 */
export function ageFromBirthDate(text: string | null | undefined, now: Date = new Date()): number | null {
  if (text === null || text === undefined) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  if (date.getTime() > now.getTime()) return null;
  let age = now.getFullYear() - y;
  const month = now.getMonth() + 1;
  if (month < mo || (month === mo && now.getDate() < d)) age -= 1;
  return age >= 10 && age <= 100 ? age : null;
}

/** Basal metabolic rate in kcal a day (Mifflin-St Jeor); an unknown sex takes the middle offset. */
export function bmrMifflinStJeor(
  age: number,
  sex: BodySex | null | undefined,
  heightCm: number,
  weightKg: number,
): number {
  const offset = sex === BodySex.male ? 5 : sex === BodySex.female ? -161 : -78;
  return 10 * weightKg + 6.25 * heightCm - 5 * age + offset;
}
