// The fast path of a batch's writes: a statement of nulls, numbers and texts bound and stepped by SQLite's
// own functions from its wasm exports, past the checks and conversions of the object API.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from './types';
import { readValue } from './values';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_MISUSE = 21;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite's destructor value that makes it copy a bound text at once. */
const SQLITE_TRANSIENT = -1;

/** The functions of SQLite's wasm exports that a batch's writes and the row reads call directly. */
interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const isPlainValue = (value: SqlValue): boolean =>
  value === null || typeof value === 'number' || typeof value === 'string';

/** Runs the writes of a batch that `fits` with SQLite's own functions; one per engine, it keeps a scratch buffer. */
export class RawStatements {
  private rawExports: RawExports | null = null;
  private scratch = { at: 0, size: 0 };
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Whether `run` takes the statement with these values: a write whose values are all nulls, numbers and texts. */
  static fits(stmt: PreparedStatement, params: readonly SqlValue[]): boolean {
    return !(stmt.columnCount > 0 || params.length !== stmt.parameterCount || !params.every(isPlainValue));
  }

  /** Binds `params` to `stmt` of `connection`, steps it to its end and leaves it reset and unbound. */
  run(stmt: PreparedStatement, connection: Database, params: readonly SqlValue[]): RunResult {
    const raw = this.raw();
    const p = stmt.pointer as number;
    const db = connection.pointer as number;
    const before = raw.sqlite3_total_changes(db);
    let rc = 0;
    try {
      for (let i = 0; i < params.length && rc === 0; i++) rc = this.bindRaw(raw, p, i + 1, params[i]);
      if (rc === 0) rc = raw.sqlite3_step(p);
      if (rc !== SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(db, rc === SQLITE_ROW ? SQLITE_MISUSE : rc);
    } finally {
      raw.sqlite3_clear_bindings(p);
      raw.sqlite3_reset(p);
    }
    const changed = raw.sqlite3_total_changes(db) !== before;
    const rowid = Number(raw.sqlite3_last_insert_rowid(db));
    return {
      changes: changed ? raw.sqlite3_changes(db) : 0,
      lastInsertRowid: Number.isSafeInteger(rowid) ? rowid : -1,
    };
  }

  /**
   * The current row of a stepped statement, read by SQLite's own functions: the object API looks up
   * every column's name and scans every text for its end again on each row, which made reading a few
   * hundred wide rows take tens of milliseconds. Values come out as the object API gives them, except
   * that a text keeps a NUL character inside it (as the Node driver reads it) rather than ending there.
   */
  rowAt(stmt: PreparedStatement, names: readonly string[]): SqlRow {
    const raw = this.raw();
    const p = stmt.pointer as number;
    const row: SqlRow = {};
    const wasm = this.sqlite3.wasm;
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (raw.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          // Exact for every safe integer; anything larger is read whole and refused by readValue.
          const whole = raw.sqlite3_column_double(p, i);
          value = Number.isSafeInteger(whole) ? whole : readValue(raw.sqlite3_column_int64(p, i));
          break;
        }
        case SQLITE_FLOAT:
          value = raw.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          const at = raw.sqlite3_column_text(p, i);
          const size = raw.sqlite3_column_bytes(p, i);
          value = size === 0 ? '' : this.decoder.decode(wasm.heap8u().subarray(at, at + size));
          break;
        }
        case SQLITE_BLOB: {
          const at = raw.sqlite3_column_blob(p, i);
          const size = raw.sqlite3_column_bytes(p, i);
          value = size === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + size);
          break;
        }
        default:
          value = null;
      }
      row[names[i]!] = value;
    }
    return row;
  }

  private raw(): RawExports {
    this.rawExports ??= this.sqlite3.wasm.exports as RawExports;
    return this.rawExports;
  }

  /** Binds one null, number or text as the object API would, with SQLite's own functions. */
  private bindRaw(raw: RawExports, p: number, index: number, value: SqlValue): number {
    if (value === null) return raw.sqlite3_bind_null(p, index);
    if (typeof value === 'number') {
      if ((value | 0) === value) return raw.sqlite3_bind_int(p, index, value);
      if (Number.isInteger(value)) return raw.sqlite3_bind_int64(p, index, BigInt(value));
      return raw.sqlite3_bind_double(p, index, value);
    }
    const text = value as string;
    // UTF-8 takes at most three bytes per UTF-16 unit; SQLite copies the text before this returns.
    const room = text.length * 3 + 1;
    if (room > this.scratch.size) {
      const wasm = this.sqlite3.wasm;
      if (this.scratch.size > 0) wasm.dealloc(this.scratch.at);
      const size = Math.max(room, 2 * this.scratch.size, 4096);
      this.scratch = { at: Number(wasm.alloc(size)), size };
    }
    const heap = this.sqlite3.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch.at, this.scratch.at + room));
    return raw.sqlite3_bind_text(p, index, this.scratch.at, written, SQLITE_TRANSIENT);
  }
}
