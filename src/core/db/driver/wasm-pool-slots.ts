// The slots of the SQLite worker's pool: each file of the pool takes one, and SQLite cannot grow the pool
// inside a statement. Work that creates files reserves slots first (the pool grows when it has too
// few); once no such work runs, the free slots beyond what the open connections may need go back.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

/** Slots a file operation (a backup, an import, a copy) holds free while it runs, so it never runs out. */
const SPARE_SLOTS = 4;
/**
 * The files one connection may add beside its database while it is open: its write-ahead log, and
 * its rollback journal (a new file's schema is written before the log takes over). SQLite creates
 * them when it first needs them, inside a statement, where the pool can no longer grow; so the pool
 * keeps a free slot for each one an open connection does not have yet.
 */
const COMPANIONS = ['-wal', '-journal'] as const;
/** A database a file operation opens for a moment may add its companions too. */
export const COMPANION_SLOTS = COMPANIONS.length;

export class PoolSlots {
  /** Free slots held for the opens and file operations in progress. */
  private reserved = 0;
  /** File operations in progress (they may span several awaits). */
  private fileWork = 0;
  /** A shrink waits in `slotChanges` or runs. */
  private shrinkQueued = false;
  /** The pool's growing and shrinking, one change after the other. */
  private slotChanges: Promise<unknown> = Promise.resolve();

  /** `openPaths`: the files of the open connections. */
  constructor(
    private readonly pool: SAHPoolUtil,
    private readonly openPaths: () => readonly string[],
  ) {}

  /** Files being written piece by piece: they hold their slot but are not listed until complete. */
  private readonly unfinished = new Set<string>();

  names(): string[] {
    const names = this.pool.getFileNames();
    return this.unfinished.size === 0 ? names : names.filter((n) => !this.unfinished.has(n));
  }

  /** Runs `work` with `path` left out of the names until it ends. */
  async unlisted<T>(path: string, work: () => Promise<T>): Promise<T> {
    this.unfinished.add(path);
    try {
      return await work();
    } finally {
      this.unfinished.delete(path);
    }
  }

  has(path: string): boolean {
    return this.names().includes(path);
  }

  missingCompanions(path: string): number {
    const names = new Set(this.names());
    return COMPANIONS.filter((s) => !names.has(path + s)).length;
  }

  /** The slots the pool must have: its files, the companions open connections may add, the reserved. */
  private slotsNeeded(): number {
    let needed = (this.pool.getFileCount() as number) + this.reserved;
    for (const path of this.openPaths()) needed += this.missingCompanions(path);
    return needed;
  }

  /**
   * Holds `slots` free slots for work that is about to create files, growing the pool when it has
   * too few. Every reservation ends with `releaseSlots`, also when the work fails.
   */
  reserveSlots(slots: number): Promise<void> {
    this.reserved += slots;
    return this.changeSlots(async (pool) => {
      const needed = this.slotsNeeded();
      if ((pool.getCapacity() as number) < needed) await pool.reserveMinimumCapacity(needed);
    });
  }

  /** Ends a reservation, and gives back the free slots that are no longer needed (see `shrink`). */
  releaseSlots(slots: number): void {
    this.reserved -= slots;
    this.shrink();
  }

  /** No open and no file operation is in progress: nothing but statements may create files. */
  private idle(): boolean {
    return this.reserved === 0 && this.fileWork === 0;
  }

  /**
   * Once no open or file operation is in progress, the free slots beyond what the open connections
   * may need go back: every slot is opened again at the next start.
   *
   * Statements of open connections keep running meanwhile and may take a free slot for a companion at
   * any moment between two awaits. So a slot is chosen and closed in one step, with no await between:
   * the library's `reduceCapacity(1)` takes a slot that is free at its call and closes it before its
   * first await (the removal of the slot's file, which nothing else can reach by then); a larger
   * count would go on closing slots picked before that await, which a companion may have taken
   * since. The need is counted again before each slot, and the shrinking stops as soon as an open or
   * a file operation starts (it reserves first, so it never finds the pool smaller than it asked).
   * It waits for nothing but the slot change before it: no statement and no file.
   */
  private shrink(): void {
    if (!this.idle() || this.shrinkQueued) return;
    this.shrinkQueued = true;
    this.changeSlots(async (pool) => {
      try {
        while (this.idle() && (pool.getCapacity() as number) > this.slotsNeeded()) {
          if ((await pool.reduceCapacity(1)) !== 1) return;
        }
      } finally {
        this.shrinkQueued = false;
      }
    }).catch(() => {
      // The slot is out of the pool; its file stays and becomes a slot again at the next start.
    });
  }

  /** Runs `change` of the pool's slots after those before it. */
  private changeSlots(change: (pool: SAHPoolUtil) => Promise<void>): Promise<void> {
    const run = this.slotChanges.then(() => change(this.pool));
    this.slotChanges = run.catch(() => {});
    return run;
  }

  /** Runs a file operation that may create files and open `transient` databases for a moment. */
  withSlots<T>(transient: number, work: () => Promise<T> | T): Promise<T> {
    return this.reserving(SPARE_SLOTS + COMPANION_SLOTS * transient, work);
  }

  /** Runs `work` with `slots` free slots held for it, growing the pool first when it has too few. */
  async reserving<T>(slots: number, work: () => Promise<T> | T): Promise<T> {
    try {
      await this.reserveSlots(slots);
      return await work();
    } finally {
      this.releaseSlots(slots);
    }
  }

  /** Runs a file operation: no shrink starts while it runs, and the pool may shrink once it ends. */
  async fileWorking<T>(work: () => Promise<T>): Promise<T> {
    this.fileWork++;
    try {
      return await work();
    } finally {
      this.fileWork--;
      this.shrink();
    }
  }
}
