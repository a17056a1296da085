import {
  DatabaseInUseError,
  FileInUseError,
  InvalidPathError,
  SqliteError,
  UnsafeIntegerError,
} from '../errors';
import type { BatchWrap } from './queued-driver';
import type { SqlRow, SqlStatement, SqlValue } from './types';

/** Messages between the UI thread and the SQLite worker. Every request carries an id; one reply each. */
export type WorkerRequest =
  /** Takes the pool; the app's pool when none is named (the built page's first request). */
  | { op: 'start'; pool?: PoolOptions }
  | { op: 'open'; path: string }
  | { op: 'select' | 'run'; conn: number; sql: string; params: SqlValue[] }
  /** Reads run one after another; each answers on its own (`WireReadOutcome`). */
  | { op: 'selects'; conn: number; statements: SqlStatement[] }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'batch'; conn: number; statements: SqlStatement[]; wrap: BatchWrap }
  | { op: 'close'; conn: number }
  /** Whether a transaction is open on the connection. */
  | { op: 'inTransaction'; conn: number }
  /** Online backup of a connection's database into a new file, in steps. */
  | { op: 'backupStart'; conn: number; target: string }
  | { op: 'backupStep'; conn: number; job: number; pages: number }
  | { op: 'backupFinish'; conn: number; job: number }
  | { op: 'file'; call: FileCall; args: unknown[] }
  /** Selects with one statement `times` times inside the worker; answers the milliseconds it took. */
  | { op: 'time'; conn: number; sql: string; params: SqlValue[]; times: number };

export type FileCall =
  | 'exists'
  | 'list'
  | 'copy'
  | 'rename'
  | 'delete'
  | 'readBytes'
  | 'writeBytes'
  | 'vacuumInto'
  | 'dropStaleCompanions'
  | 'inspect'
  | 'park';

export interface PoolOptions {
  /** Name of the pool's VFS, its OPFS directory (with a leading ".") and its Web Lock. */
  name: string;
  /**
   * File slots to keep at least; each database, companion and backup takes one. The pool grows as
   * files are added and gives back the free slots its open connections cannot need.
   */
  capacity: number;
  /** How long to wait for another tab to let go of the pool before reporting it in use. */
  lockTimeoutMs: number;
  /** How long an open or a file operation waits for another connection to let go of a file. */
  holdTimeoutMs: number;
}

export type WorkerMessage = WorkerRequest & { id: number };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

/** What one read of a 'selects' request answered. */
export type WireReadOutcome = { ok: true; rows: SqlRow[] } | { ok: false; error: WireError };

export interface WireError {
  name: string;
  message: string;
  /** SQLite's extended result code as text ("SQLITE_CONSTRAINT_PRIMARYKEY"), as better-sqlite3 gives it. */
  code?: string;
  /** The file of a FileInUseError or InvalidPathError. */
  path?: string;
}

export function toWire(error: unknown): WireError {
  if (error instanceof Error) {
    const wire: WireError = { name: error.name, message: error.message };
    const extra = error as Error & { code?: unknown; path?: unknown };
    if (typeof extra.code === 'string') wire.code = extra.code;
    if (typeof extra.path === 'string') wire.path = extra.path;
    return wire;
  }
  return { name: 'Error', message: String(error) };
}

/** Rebuilds an error on the UI side with the class the rest of the app checks for. */
export function fromWire(wire: WireError): Error {
  let error: Error;
  switch (wire.name) {
    case 'UnsafeIntegerError':
      error = Object.assign(new UnsafeIntegerError(0, 'read'), { message: wire.message });
      break;
    case 'FileInUseError':
      error = new FileInUseError(wire.path ?? '');
      break;
    case 'InvalidPathError':
      error = new InvalidPathError(wire.path ?? '');
      break;
    case 'DatabaseInUseError':
      error = new DatabaseInUseError();
      break;
    case 'SqliteError':
      error = new SqliteError(wire.message, wire.code ?? 'SQLITE_ERROR');
      break;
    case 'RangeError':
      error = new RangeError(wire.message);
      break;
    case 'TypeError':
      error = new TypeError(wire.message);
      break;
    default:
      error = new Error(wire.message);
      error.name = wire.name;
  }
  return error;
}
