// The reader of JSON from the service. Plain JSON.parse turns an integer beyond 2^53 into the nearest
// double, so two different 64-bit ids can arrive as one. Here such a number keeps the text it was
// sent as: a field that is text reads that text, a field that must be a number refuses it.

/** An integral JSON number outside the safe integer range (or too large for a double), as sent. */
export class JsonBigInteger {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }

  toJSON(): string {
    return this.text;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function isOutOfRange(token: string): boolean {
  const value = Number(token);
  return !Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value));
}

/**
 * The positions of the number tokens that would lose their value, found outside strings. Numbers of
 * up to 15 significant characters are always exact and skipped without a look.
 */
function unsafeNumbers(text: string): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // A string: skip to its closing quote.
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 92) i += 2;
        else if (d === 34) break;
        else i++;
      }
      i++;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (!m) {
        i++;
        continue;
      }
      const end = i + m[0].length;
      if (m[0].length > 15 && isOutOfRange(m[0])) found.push([i, end]);
      else if (/[eE]/.test(m[0]) && isOutOfRange(m[0])) found.push([i, end]);
      i = end;
    } else i++;
  }
  return found;
}

function dropProto(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/**
 * Decodes the JSON text of a service answer losslessly: an integral number outside the safe range
 * comes back as `JsonBigInteger` holding the digits as sent; members named "__proto__" are dropped.
 * A text that is not JSON fails with JSON.parse's SyntaxError.
 */
export function decodeLosslessJson(text: string): unknown {
  const spots = unsafeNumbers(text);
  if (spots.length === 0) return JSON.parse(text, dropProto);
  // Each such number travels through JSON.parse as a string with a marker no answer can guess.
  const tag = `big${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
  const marker = `\u0000${tag}`;
  let rewritten = '';
  let at = 0;
  for (const [start, end] of spots) {
    rewritten += `${text.slice(at, start)}"\\u0000${tag}${text.slice(start, end)}"`;
    at = end;
  }
  rewritten += text.slice(at);
  return JSON.parse(rewritten, (key, value) => {
    if (key === '__proto__') return undefined;
    if (typeof value === 'string' && value.startsWith(marker))
      return new JsonBigInteger(value.slice(marker.length));
    return value;
  });
}
