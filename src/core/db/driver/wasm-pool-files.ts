// The file operations of the SQLite worker's pool (existence, listing, deletion, bytes in and out, copies
// and moves, a vacuumed copy, an inspection, the parking of a damaged file), each on the files it names
// held against opens, with pool slots reserved for the files it creates.

import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterWaitingMessages } from '../../platform/idle';
import { SqliteError } from '../errors';
import {
  COMPANION_SUFFIXES,
  checkDir,
  checkPath,
  type FileHolds,
  isCompanion,
  parentOf,
  SNAPSHOT_ACCOUNT_SQL,
} from '../file-store';
import { fileOfLastWrite, writeOutSyncWrites } from './sync-write-buffer';
import { COMPANION_SLOTS, type PoolSlots } from './wasm-pool-slots';
import type { FileCall } from './wasm-protocol';

/** What the file operations take from the engine: its way to open a database and to report an error. */
export interface FileHost {
  openDb(path: string): Database;
  describe(error: unknown, db: Database | null): unknown;
}

/** Bytes a piece of `importInPieces` writes: a few milliseconds of writing each. */
const IMPORT_PIECE_BYTES = 512 * 1024;
/** Bytes before the data in each file of the pool (its name and flags). */
const POOL_HEADER_BYTES = 4096;
/** How long one sync of `importInPieces` should keep the worker. */
const SYNC_TARGET_MS = 6;
const SYNC_BYTES_FIRST = 2 * 1024 * 1024;
const SYNC_BYTES_LEAST = 1024 * 1024;
const SYNC_BYTES_MOST = 8 * 1024 * 1024;

/**
 * The bytes written between two syncs of `importInPieces`: halved after a sync that took much longer
 * than the target, doubled after one that took much less, within bounds.
 */
class SyncSizes {
  bytes = SYNC_BYTES_FIRST;

  time(sync: () => void): void {
    const started = performance.now();
    sync();
    const ms = performance.now() - started;
    if (ms > 2 * SYNC_TARGET_MS) this.bytes = Math.max(SYNC_BYTES_LEAST, this.bytes / 2);
    else if (ms < SYNC_TARGET_MS / 2) this.bytes = Math.min(SYNC_BYTES_MOST, this.bytes * 2);
  }
}

export class PoolFiles {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
    private readonly slots: PoolSlots,
    private readonly holds: FileHolds,
    private readonly host: FileHost,
  ) {}

  async file(call: FileCall, args: unknown[]): Promise<unknown> {
    const paths = args.filter((a): a is string => typeof a === 'string');
    switch (call) {
      case 'exists':
        return this.slots.has(checkPath(paths[0]));
      case 'list': {
        const dir = checkDir(paths[0]);
        const prefix = dir === '/' ? '/' : `${dir}/`;
        return this.slots
          .names()
          .filter((n) => n.startsWith(prefix) && !n.slice(prefix.length).includes('/'))
          .sort();
      }
      default:
        break;
    }
    for (const p of paths) checkPath(p);
    return this.slots.fileWorking(() => this.holds.with(paths, () => this.fileHeld(call, paths, args)));
  }

  private async fileHeld(call: FileCall, paths: string[], args: unknown[]): Promise<unknown> {
    const pool = this.pool;
    const [a, b] = paths;
    switch (call) {
      case 'delete':
        return pool.unlink(a);
      case 'readBytes':
        if (!this.slots.has(a)) throw new Error(`No such file: ${a}`);
        if (!isCompanion(a)) await this.settleReserved(a);
        return pool.exportFile(a);
      case 'writeBytes':
        await this.importInto(a, args[1] as Uint8Array);
        return;
      case 'copy':
      case 'rename': {
        if (!this.slots.has(a)) throw new Error(`No such file: ${a}`);
        if (isCompanion(a) || isCompanion(b)) {
          throw new Error(
            'The browser pool moves a database together with its companions; name the database',
          );
        }
        if (a === b) return;
        await this.settleReserved(a);
        await this.importInto(b, pool.exportFile(a));
        if (call === 'rename') pool.unlink(a);
        return;
      }
      case 'vacuumInto': {
        if (!this.slots.has(a)) throw new Error(`No such file: ${a}`);
        if (!this.slots.has(b)) this.dropCompanions(b);
        return this.slots.withSlots(1, () => {
          const db = this.host.openDb(a);
          try {
            db.exec({ sql: 'VACUUM INTO ?', bind: [b] });
          } catch (error) {
            throw this.host.describe(error, db);
          } finally {
            db.close();
          }
        });
      }
      case 'inspect': {
        if (!this.slots.has(a)) throw new Error(`No such file: ${a}`);
        // Read-only: an inspection must never roll back or otherwise touch the file.
        const ReadOnly = this.pool.OpfsSAHPoolDb as unknown as new (name: string, flags: string) => Database;
        const db = new ReadOnly(a, 'r');
        try {
          const check = db.selectValue('PRAGMA quick_check');
          const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
          const names = tables.map(String);
          const recorded = names.includes('sync_meta') ? db.selectValue(SNAPSHOT_ACCOUNT_SQL) : undefined;
          return {
            quickCheck: String(check),
            tables: names,
            userVersion: Number(db.selectValue('PRAGMA user_version')),
            snapshotAccount: recorded === undefined || recorded === null ? null : String(recorded),
          };
        } catch (error) {
          throw this.host.describe(error, db);
        } finally {
          db.close();
        }
      }
      case 'park': {
        // The pool holds databases only: the damaged file and its companions become rows of one.
        if (!this.slots.has(a)) throw new Error(`No such file: ${a}`);
        if (this.slots.has(b)) throw new Error(`The parking target exists already: ${b}`);
        const parked = [a, ...COMPANION_SUFFIXES.map((s) => a + s)].filter((n) => this.slots.has(n));
        return this.slots.withSlots(1, () => {
          const db = this.host.openDb(b);
          try {
            db.exec('PRAGMA journal_mode = DELETE');
            db.exec('CREATE TABLE parked_file (name TEXT PRIMARY KEY, bytes BLOB NOT NULL)');
            for (const name of parked) {
              db.exec({
                sql: 'INSERT INTO parked_file (name, bytes) VALUES (?, ?)',
                bind: [name, pool.exportFile(name)],
              });
            }
          } catch (error) {
            db.close();
            pool.unlink(b);
            throw this.host.describe(error, db);
          }
          db.close();
          for (const name of parked) pool.unlink(name);
        });
      }
      case 'dropStaleCompanions':
        if (!this.slots.has(a)) this.dropCompanions(a);
        return;
      default:
        throw new Error(`Unknown file operation ${call}`);
    }
  }

  private dropCompanions(path: string): void {
    for (const s of COMPANION_SUFFIXES) this.pool.unlink(path + s);
  }

  /** `settle` with slots held for what its open of the database may add beside it. */
  private async settleReserved(path: string): Promise<void> {
    if (COMPANION_SUFFIXES.some((s) => this.slots.has(path + s))) {
      await this.slots.reserving(COMPANION_SLOTS, () => this.settle(path));
    }
  }

  /**
   * Folds a closed database's companions into it (replaying a log left by a crash), so that its main
   * file alone holds all of its data and can be exported, copied or moved. Its caller holds slots
   * for the companions that the open may add.
   */
  private settle(path: string): void {
    if (!COMPANION_SUFFIXES.some((s) => this.slots.has(path + s))) return;
    const db = this.host.openDb(path);
    try {
      db.exec('SELECT count(*) FROM sqlite_schema');
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch (error) {
      db.close();
      throw this.host.describe(error, db);
    }
    db.close();
    this.dropCompanions(path);
  }

  /**
   * Writes database bytes under `path`. The pool's own import overwrites a file in place and drops
   * it when writing fails, so an existing file is replaced through a spare file and SQLite's backup
   * into the old one: the replacement is one transaction of the target, all or nothing.
   */
  async importInto(path: string, bytes: Uint8Array): Promise<void> {
    if (isCompanion(path)) throw new Error('The browser pool stores databases only');
    // The copy and its target are opened together while one replaces the other.
    return this.slots.withSlots(2, () => this.importHeld(path, bytes));
  }

  /**
   * Writes a new database of `size` bytes under `path`, the bytes handed out by `piece` 512 KiB at a
   * time with a turn of the worker's event loop between two pieces: requests that come meanwhile (the
   * statements of open connections) are answered between them. The written bytes are synced to the
   * disk every few MiB on the way (as many as the last sync's time allows), each sync in a turn of
   * its own, so that the sync at the end, which no request can pass, has only the last pieces to wait
   * for. The name takes its slot before the first piece, so no other file can take that slot, but is
   * listed only once the last piece is written; the pool's import keeps the name out of the file's
   * header until then, so a reload in between finds no file under it. An existing file is replaced in
   * one go (see `importInto`).
   */
  async importInPieces(
    path: string,
    size: number,
    piece: (offset: number, length: number) => Uint8Array,
  ): Promise<void> {
    if (isCompanion(path)) throw new Error('The browser pool stores databases only');
    return this.slots.withSlots(2, async () => {
      if (this.slots.has(path) || size < IMPORT_PIECE_BYTES) {
        await this.importHeld(path, piece(0, size));
        return;
      }
      this.dropCompanions(path);
      const pool = this.pool;
      await this.slots.unlisted(path, async () => {
        // The first page alone is a valid database for the pool: the name now holds its slot.
        await pool.importDb(path, piece(0, 512));
        const syncs = new SyncSizes();
        let offset = 0;
        let last = 0;
        let unsynced = 0;
        try {
          await pool.importDb(path, async () => {
            if (offset > 0) {
              // The piece goes to the file now, not at the end of the next request that comes.
              writeOutSyncWrites();
              unsynced += last;
              // The pool wrote the piece at its own offset, past the file's header.
              const file = fileOfLastWrite(POOL_HEADER_BYTES + offset - last, last);
              await afterWaitingMessages();
              if (file && unsynced >= syncs.bytes && offset < size) {
                syncs.time(() => file.sync());
                unsynced = 0;
                await afterWaitingMessages();
              }
            }
            if (offset >= size) return undefined;
            const bytes = piece(offset, Math.min(IMPORT_PIECE_BYTES, size - offset));
            last = bytes.byteLength;
            offset += last;
            return bytes;
          });
        } catch (error) {
          pool.unlink(path);
          throw error;
        }
      });
    });
  }

  private async importHeld(path: string, bytes: Uint8Array): Promise<void> {
    const pool = this.pool;
    const write = async (name: string) => {
      if (bytes.byteLength === 0) {
        // A database that was opened but never written has no pages yet.
        pool.unlink(name);
        this.host.openDb(name).close();
      } else await pool.importDb(name, bytes);
    };
    if (!this.slots.has(path)) {
      this.dropCompanions(path);
      await write(path);
      return;
    }
    const dir = parentOf(path);
    const spare = `${dir === '/' ? '' : dir}/.swap-${Math.random().toString(36).slice(2)}`;
    try {
      await write(spare);
      this.settle(path);
      this.backup(spare, path);
    } finally {
      pool.unlink(spare);
    }
  }

  /** Replaces the content of database `to` with that of `from` in one transaction of `to`. */
  private backup(from: string, to: string): void {
    const capi = this.sqlite3.capi;
    const target = this.host.openDb(to);
    try {
      target.exec('PRAGMA journal_mode = DELETE');
      const source = this.host.openDb(from);
      try {
        const job = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
        if (!job) throw new SqliteError(capi.sqlite3_errmsg(target.pointer!), 'SQLITE_ERROR');
        const rc = capi.sqlite3_backup_step(job, -1);
        capi.sqlite3_backup_finish(job);
        if (rc !== capi.SQLITE_DONE) {
          throw new SqliteError(
            capi.sqlite3_errmsg(target.pointer!),
            capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR',
          );
        }
      } finally {
        source.close();
      }
    } finally {
      target.close();
    }
  }
}
