/**
 * The muscle-slugs JSON stored in `exercise.muscle_slugs`: an array of {"slug", "role"} objects in the
 * exercise's muscle order, role "primary" or "secondary". Two writers produce it: the custom-exercise
 * editor (an ordered list of slugs) and the public catalogue feed (a list of objects as received).
 */

/** Custom exercises: the first slug is primary, every later one secondary; no slugs give "". */
export function customMuscleSlugsJson(slugs: readonly string[]): string {
  if (slugs.length === 0) return '';
  return JSON.stringify(slugs.map((s, i) => ({ slug: s.trim(), role: i === 0 ? 'primary' : 'secondary' })));
}

/**
 * Catalogue feed: one entry per object element, slug trimmed ("chest_mid" read as "chest_upper"),
 * empty slugs skipped, role "secondary" when absent; each slug once, at its first position, with a
 * later "primary" role winning. Always an array ("[]" when nothing remains or the value is no list).
 */
export function catalogMuscleSlugsJson(value: unknown): string {
  const order: string[] = [];
  const roles = new Map<string, string>();
  if (Array.isArray(value)) {
    for (const el of value) {
      if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
      const o = el as Record<string, unknown>;
      let slug = o.slug === undefined || o.slug === null ? '' : String(o.slug).trim();
      if (slug === 'chest_mid') slug = 'chest_upper';
      if (slug === '') continue;
      const role = o.role === undefined || o.role === null ? 'secondary' : String(o.role);
      if (!roles.has(slug)) {
        order.push(slug);
        roles.set(slug, role);
      } else if (role === 'primary') {
        roles.set(slug, role);
      }
    }
  }
  return JSON.stringify(order.map((slug) => ({ slug, role: roles.get(slug) })));
}
