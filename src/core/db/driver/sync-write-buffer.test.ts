import { describe, expect, it } from 'vitest';
import {
  bufferSyncWrites,
  fileOfLastWrite,
  type SyncHandleMethods,
  writeOutSyncWrites,
} from './sync-write-buffer';

/** A file in memory with the handle methods of OPFS, counting the writes that reach it. */
function handleClass() {
  class MemoryHandle implements SyncHandleMethods {
    bytes = new Uint8Array(0);
    writes = 0;
    sizeCalls = 0;
    closed = false;
    write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
      const view =
        buffer instanceof ArrayBuffer
          ? new Uint8Array(buffer).slice()
          : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice();
      const at = options?.at ?? 0;
      if (at + view.byteLength > this.bytes.byteLength) {
        const grown = new Uint8Array(at + view.byteLength);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(view, at);
      this.writes++;
      return view.byteLength;
    }
    read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
      const target = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : (buffer as Uint8Array);
      const at = options?.at ?? 0;
      const part = this.bytes.subarray(at, at + target.byteLength);
      target.set(part);
      return part.byteLength;
    }
    flushes = 0;
    flush(): void {
      this.flushes++;
    }
    getSize(): number {
      this.sizeCalls++;
      return this.bytes.byteLength;
    }
    truncate(size: number): void {
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, size));
      this.bytes = next;
    }
    close(): void {
      this.closed = true;
    }
  }
  return MemoryHandle;
}

const Plain = handleClass();
const Buffered = handleClass();
bufferSyncWrites(Buffered.prototype, 4096);

/** A small deterministic random source. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** The first offset where two byte arrays differ (a length counts as a difference), or -1. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const length = Math.min(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : length;
}

/** Fails unless the two byte arrays are equal, naming their lengths and the first offset where they differ. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect({ length: actual.length, firstDifference: firstDifference(actual, expected) }).toEqual({
    length: expected.length,
    firstDifference: -1,
  });
}

describe('buffered sync writes', () => {
  it('writes a run of log frames (page, then the header before it) as one write', () => {
    const file = new Buffered();
    const frame = 24 + 512;
    const heap = new Uint8Array(512);
    for (let i = 0; i < 6; i++) {
      heap.fill(i + 1);
      // The caller reuses its buffer between writes.
      file.write(heap, { at: 32 + i * frame + 24 });
      file.write(new Uint8Array(24).fill(0xf0 + i), { at: 32 + i * frame });
    }
    expect(file.writes).toBe(0);
    // The worker writes out after every request.
    writeOutSyncWrites();
    expect(file.writes).toBe(1);
    file.flush();
    expect(file.writes).toBe(1);
    expect(file.bytes[32 + 24]).toBe(1);
    expect(file.bytes[32 + 5 * frame]).toBe(0xf5);
    expect(file.bytes[32 + 5 * frame + 24 + 511]).toBe(6);
  });

  it('leaves every read, size and truncation exactly as unbuffered writes would', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const next = random(seed);
      const plain = new Plain();
      const buffered = new Buffered();
      // What each call answered on either file, step by step, checked once per run: the matcher's
      // own work for thousands of single checks cost more than the calls themselves.
      const got: string[] = [];
      const want: string[] = [];
      for (let step = 0; step < 300; step++) {
        const roll = next();
        if (roll < 0.7) {
          // Writes next to, over, inside and away from earlier ones, some above the limit.
          const at = Math.floor(next() * 12_000);
          const size = next() < 0.05 ? 5000 : 1 + Math.floor(next() * 700);
          const data = new Uint8Array(size);
          for (let i = 0; i < size; i++) data[i] = Math.floor(next() * 256);
          got.push(`${step}: wrote ${buffered.write(data, { at })} at ${at}`);
          want.push(`${step}: wrote ${plain.write(data, { at })} at ${at}`);
        } else if (roll < 0.85) {
          const at = Math.floor(next() * 12_000);
          const a = new Uint8Array(300);
          const b = new Uint8Array(300);
          got.push(`${step}: read ${buffered.read(a, { at })} at ${at}`);
          want.push(`${step}: read ${plain.read(b, { at })} at ${at}`);
          got.push(`${step}: bytes read differ from ${firstDifference(a, b)}`);
          want.push(`${step}: bytes read differ from -1`);
        } else if (roll < 0.93) {
          got.push(`${step}: size ${buffered.getSize()}`);
          want.push(`${step}: size ${plain.getSize()}`);
        } else if (roll < 0.97) {
          const size = Math.floor(next() * 12_000);
          plain.truncate(size);
          buffered.truncate(size);
        } else {
          plain.flush();
          buffered.flush();
          got.push(`${step}: file differs from ${firstDifference(buffered.bytes, plain.bytes)}`);
          want.push(`${step}: file differs from -1`);
        }
      }
      expect(got).toEqual(want);
      // The file itself is asked for its size once at most: its own writes tell the rest.
      expect(buffered.sizeCalls).toBeLessThanOrEqual(1);
      buffered.close();
      expect(buffered.closed).toBe(true);
      expectSameBytes(buffered.bytes, plain.bytes);
      expect(buffered.writes).toBeLessThanOrEqual(plain.writes);
    }
  });
});

describe('the file of the last write', () => {
  it('syncs the handle that took the write named, and no other', () => {
    const a = new Buffered();
    const b = new Buffered();
    a.write(new Uint8Array(100).fill(1), { at: 4096 });
    b.write(new Uint8Array(100).fill(2), { at: 0 });
    // Only the very last write is known: an earlier one, or another offset or length, names nothing.
    expect(fileOfLastWrite(4096, 100)).toBeNull();
    expect(fileOfLastWrite(0, 99)).toBeNull();
    const file = fileOfLastWrite(0, 100);
    a.write(new Uint8Array(10).fill(3), { at: 0 });
    // The file stays the one named even after other handles write.
    file!.sync();
    expect([a.flushes, b.flushes]).toEqual([0, 1]);
    expect(Array.from(b.bytes.subarray(0, 100))).toEqual(new Array(100).fill(2));
    expect(a.bytes.byteLength).toBe(0);
    writeOutSyncWrites();
    a.close();
    b.close();
    expect(fileOfLastWrite(0, 10)).toBeNull();
  });
});
