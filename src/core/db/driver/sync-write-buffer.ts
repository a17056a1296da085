/**
 * Nearby writes of one file go to the file together. Every write to an OPFS file is a call out of the
 * worker that costs about as much for 24 bytes as for a page, and SQLite writes each log frame as two
 * writes (the page, then the header just before it) and a commit as a run of frames. So a handle's
 * writes are kept in memory and written as few contiguous pieces as they form, before anything else
 * touches that handle: a read, its size, a truncation, a flush (SQLite's sync) or its close; and
 * before a write that overlaps one kept. What any later call sees is therefore exactly what the
 * writes one by one would have left, and nothing is held past a sync: SQLite counts a write as kept
 * only once its sync has returned.
 *
 * Asking a handle for its size is such a call too, and SQLite asks often. A handle is the only one
 * open on its file (the access is exclusive), so once asked, its size follows from its own writes and
 * truncations and is answered without asking again.
 */

/** The methods of `FileSystemSyncAccessHandle` that this buffering wraps. */
export interface SyncHandleMethods {
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

/** The most bytes a handle keeps before writing them out. */
export const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

interface Piece {
  at: number;
  bytes: Uint8Array;
}

interface Pending {
  /** The lowest offset and the end of the highest piece. */
  from: number;
  to: number;
  size: number;
  pieces: Piece[];
}

const marked = new WeakSet<object>();
/** The handle, offset and length of the last write made through a wrapped handle. */
let lastWrite: { handle: SyncHandleMethods; at: number | undefined; length: number } | null = null;

/**
 * The file of the last write, if that write was `length` bytes at `at`, with a way to write out and
 * sync what was written to it. A long write of new bytes (a file imported piece by piece) syncs as it
 * goes this way, so the sync at its end has only the last pieces to wait for, not the whole file.
 */
export function fileOfLastWrite(at: number, length: number): { sync(): void } | null {
  const last = lastWrite;
  if (!last || last.at !== at || last.length !== length) return null;
  const { handle } = last;
  return { sync: () => handle.flush() };
}
/** The handles holding writes, with the function that writes them out. */
const holding = new Map<SyncHandleMethods, () => void>();

/**
 * Writes out what every handle holds. The worker calls it after each request, so that no write
 * outlives the request that made it, whatever SQLite's sync setting.
 */
export function writeOutSyncWrites(): void {
  for (const [handle, drain] of [...holding]) {
    holding.delete(handle);
    drain();
  }
}

function bytesOf(buffer: ArrayBufferView | ArrayBuffer): Uint8Array {
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Makes the handles made from `proto` write continuing runs at once; once per prototype. */
export function bufferSyncWrites(proto: SyncHandleMethods, limit = WRITE_BUFFER_BYTES): void {
  if (marked.has(proto)) return;
  marked.add(proto);
  const { write, read, flush, getSize, truncate, close } = proto;
  const pending = new WeakMap<object, Pending>();
  /** Each handle's size, once asked, as its writes and truncations have left it. */
  const sizes = new WeakMap<object, number>();

  const grew = (handle: SyncHandleMethods, end: number): void => {
    const known = sizes.get(handle);
    if (known !== undefined && end > known) sizes.set(handle, end);
  };

  const writeOut = (handle: SyncHandleMethods, at: number, bytes: Uint8Array): void => {
    const written = write.call(handle, bytes, { at });
    grew(handle, at + written);
    if (written !== bytes.byteLength) throw new Error(`A write kept ${written} of ${bytes.byteLength} bytes`);
  };

  const drain = (handle: SyncHandleMethods): void => {
    const run = pending.get(handle);
    if (!run) return;
    pending.delete(handle);
    holding.delete(handle);
    const pieces = run.pieces.sort((a, b) => a.at - b.at);
    // Each stretch of pieces that continue each other is one write.
    let first = 0;
    while (first < pieces.length) {
      let last = first;
      let end = pieces[first].at + pieces[first].bytes.byteLength;
      while (last + 1 < pieces.length && pieces[last + 1].at === end) {
        last++;
        end += pieces[last].bytes.byteLength;
      }
      const start = pieces[first].at;
      if (first === last) writeOut(handle, start, pieces[first].bytes);
      else {
        const bytes = new Uint8Array(end - start);
        for (let i = first; i <= last; i++) bytes.set(pieces[i].bytes, pieces[i].at - start);
        writeOut(handle, start, bytes);
      }
      first = last + 1;
    }
  };

  const overlaps = (run: Pending, at: number, end: number): boolean => {
    if (end <= run.from || at >= run.to) return false;
    return run.pieces.some((p) => at < p.at + p.bytes.byteLength && p.at < end);
  };

  proto.write = function (this: SyncHandleMethods, buffer, options) {
    const at = options?.at;
    const bytes = bytesOf(buffer);
    lastWrite = { handle: this, at, length: bytes.byteLength };
    if (at === undefined || bytes.byteLength >= limit) {
      drain(this);
      // A write at the handle's own position may end anywhere: the size is asked again.
      if (at === undefined) sizes.delete(this);
      const written = write.call(this, buffer, options);
      if (at !== undefined) grew(this, at + written);
      return written;
    }
    const end = at + bytes.byteLength;
    let run = pending.get(this);
    if (
      run &&
      (overlaps(run, at, end) ||
        run.size + bytes.byteLength > limit ||
        Math.max(run.to, end) - Math.min(run.from, at) > 2 * limit)
    ) {
      drain(this);
      run = undefined;
    }
    if (!run) {
      run = { from: at, to: end, size: 0, pieces: [] };
      pending.set(this, run);
      holding.set(this, () => drain(this));
    }
    // The caller reuses its buffer (SQLite's heap): keep a copy.
    run.pieces.push({ at, bytes: bytes.slice() });
    run.size += bytes.byteLength;
    run.from = Math.min(run.from, at);
    run.to = Math.max(run.to, end);
    return bytes.byteLength;
  };
  proto.read = function (this: SyncHandleMethods, buffer, options) {
    drain(this);
    return read.call(this, buffer, options);
  };
  proto.flush = function (this: SyncHandleMethods) {
    drain(this);
    flush.call(this);
  };
  proto.getSize = function (this: SyncHandleMethods) {
    drain(this);
    let size = sizes.get(this);
    if (size === undefined) {
      size = getSize.call(this);
      sizes.set(this, size);
    }
    return size;
  };
  proto.truncate = function (this: SyncHandleMethods, size) {
    drain(this);
    sizes.delete(this);
    truncate.call(this, size);
    sizes.set(this, size);
  };
  proto.close = function (this: SyncHandleMethods) {
    sizes.delete(this);
    if (lastWrite?.handle === this) lastWrite = null;
    try {
      drain(this);
    } finally {
      close.call(this);
    }
  };
}
