// The order of the personal sync's revisions as the service keeps it: a revision is the wall time in
// milliseconds, a counter within that millisecond and the device id, joined by "-". Later time wins,
// then the higher counter, then the device id as text. A text that is not a revision sorts before every
// revision (two such texts by their text), so a well-formed change always wins over a damaged head.

interface Revision {
  readonly ms: number;
  readonly counter: number;
  readonly device: string;
}

const INTEGER = /^[+-]?\d+$/;

function parse(text: string): Revision | null {
  const parts = text.split('-');
  if (parts.length !== 3 || !INTEGER.test(parts[0]) || !INTEGER.test(parts[1])) return null;
  const ms = Number(parts[0]);
  const counter = Number(parts[1]);
  if (!Number.isFinite(ms) || !Number.isFinite(counter)) return null;
  return { ms, counter, device: parts[2] };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Negative when revision `a` sorts before `b`, 0 when they are the same, positive after. */
export function compareRevisions(a: string, b: string): number {
  if (a === b) return 0;
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return pa ? 1 : pb ? -1 : byText(a, b);
  if (pa.ms !== pb.ms) return pa.ms < pb.ms ? -1 : 1;
  if (pa.counter !== pb.counter) return pa.counter < pb.counter ? -1 : 1;
  return byText(pa.device, pb.device);
}
