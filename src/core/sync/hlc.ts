/**
 * The hybrid logical clock of the personal sync. A revision text is the wall time in milliseconds
 * (at least 13 digits), a counter within that millisecond (at least 4 digits) and the device id,
 * joined by "-". One clock serves one sync run: it starts from the stored "hlcRev" and the wall
 * time, and only ever moves forwards, also when the phone's clock was set back. It takes in the
 * revisions it receives, so that what it issues next orders after everything it has seen, even when
 * another phone's clock runs ahead of this one's.
 */
import { nowMs } from '../platform/clock';

const DEVICE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const MAX_COUNTER = 9999;

export interface ParsedRev {
  readonly ms: number;
  readonly counter: number;
  readonly device: string;
}

function parseInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export class Hlc {
  wallMs = 0;
  counter = 0;

  constructor(
    readonly deviceId: string,
    last?: string | null,
  ) {
    const parsed = Hlc._parse(last ?? '');
    if (parsed) {
      this.wallMs = parsed.ms;
      this.counter = parsed.counter;
    }
  }

  /** Advances the clock and returns the new revision. */
  next(): string {
    const now = nowMs();
    if (now > this.wallMs) {
      this.wallMs = now;
      this.counter = 0;
    } else {
      this.counter += 1;
      if (this.counter > MAX_COUNTER) {
        this.wallMs += 1;
        this.counter = 0;
      }
    }
    return Hlc.format(this.wallMs, this.counter, this.deviceId);
  }

  /**
   * Takes in a received revision: the clock moves up to it when it is later than the clock's value,
   * so the next revision orders after it. An unparsable revision is ignored.
   */
  observe(rev: string): void {
    const parsed = Hlc._parse(rev);
    if (!parsed || parsed.ms < 0) return;
    if (parsed.ms > this.wallMs || (parsed.ms === this.wallMs && parsed.counter > this.counter)) {
      this.wallMs = parsed.ms;
      this.counter = Math.min(parsed.counter, MAX_COUNTER);
    }
  }

  /** The current value without advancing. */
  get last(): string {
    return Hlc.format(this.wallMs, this.counter, this.deviceId);
  }

  static format(ms: number, counter: number, deviceId: string): string {
    return `${String(ms).padStart(13, '0')}-${String(counter).padStart(4, '0')}-${deviceId}`;
  }

  static _parse(text: string): ParsedRev | null {
    const parts = text.split('-');
    if (parts.length !== 3) return null;
    const ms = parseInteger(parts[0]);
    const counter = parseInteger(parts[1]);
    if (ms === null || counter === null) return null;
    return { ms, counter, device: parts[2] };
  }

  /** Negative when `a` sorts before `b`, 0 when equal, positive after. */
  static compare(a: string, b: string): number {
    if (a === b) return 0;
    const pa = Hlc._parse(a);
    const pb = Hlc._parse(b);
    if (!pa && !pb) return a < b ? -1 : a > b ? 1 : 0;
    if (!pa) return -1;
    if (!pb) return 1;
    if (pa.ms !== pb.ms) return pa.ms < pb.ms ? -1 : 1;
    if (pa.counter !== pb.counter) return pa.counter < pb.counter ? -1 : 1;
    return pa.device < pb.device ? -1 : pa.device > pb.device ? 1 : 0;
  }
}

/** A fresh device id: 8 characters of a-z0-9, each equally likely. */
export function newDeviceId(random: (n: number) => Uint8Array = secureBytes): string {
  let out = '';
  while (out.length < 8) {
    for (const byte of random(8 - out.length)) {
      if (byte >= 252) continue;
      out += DEVICE_ALPHABET[byte % 36];
      if (out.length === 8) break;
    }
  }
  return out;
}

function secureBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
