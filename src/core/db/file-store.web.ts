import type { BackupOptions } from './driver/types';
import { type SqliteWorkerClient, sqliteWorker } from './driver/wasm-driver';
import type { FileCall } from './driver/wasm-protocol';
import {
  type BackupSource,
  checkPath,
  type DatabaseReport,
  type DatabaseStorage,
  type FileStore,
  type OpenDriverOptions,
  type VacuumSource,
} from './file-store';

/**
 * Database files in the worker's SQLite pool. The pool keeps databases only (a companion cannot be
 * copied or moved on its own: a database's log is folded into it first), and replaces an existing
 * file by a transaction of that file, so the bytes read back are the same database, not always the
 * same bytes.
 */
export class WasmFileStore implements FileStore {
  constructor(private readonly client: () => SqliteWorkerClient = sqliteWorker) {}

  private call<T>(call: FileCall, args: unknown[]): Promise<T> {
    return this.client().call<T>({ op: 'file', call, args });
  }

  exists(path: string): Promise<boolean> {
    return this.call('exists', [path]);
  }
  list(dir: string): Promise<string[]> {
    return this.call('list', [dir]);
  }
  copy(from: string, to: string): Promise<void> {
    return this.call('copy', [from, to]);
  }
  rename(from: string, to: string): Promise<void> {
    return this.call('rename', [from, to]);
  }
  delete(path: string): Promise<boolean> {
    return this.call('delete', [path]);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.call('readBytes', [path]);
  }
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.call('writeBytes', [path, bytes]);
  }
  async vacuumInto(source: VacuumSource | string, target: string): Promise<void> {
    if (typeof source === 'string') return this.call('vacuumInto', [source, target]);
    checkPath(target);
    await this.call('dropStaleCompanions', [target]);
    await source.run('VACUUM INTO ?', [target]);
  }
  backupInto(source: BackupSource, target: string, options?: BackupOptions): Promise<void> {
    return source.backupTo(checkPath(target), options);
  }
  inspect(path: string): Promise<DatabaseReport> {
    return this.call('inspect', [path]);
  }
  park(path: string, target: string): Promise<void> {
    return this.call('park', [path, target]);
  }
}

/** The browser's database storage: the app's pool in the page's SQLite worker. */
export function wasmDatabaseStorage(client: () => SqliteWorkerClient = sqliteWorker): DatabaseStorage {
  return {
    files: new WasmFileStore(client),
    openDatabaseDriver: (path: string, options?: OpenDriverOptions) => client().openDriver(path, options),
  };
}
