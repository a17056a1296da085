import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Development and test modes hand sign-in codes back in the answer (`devCode`); production never does. */
export type ServiceMode = 'development' | 'test' | 'production';

export function parseServiceMode(
  value: string | undefined,
  fallback: ServiceMode = 'development',
): ServiceMode {
  if (value === undefined || value === '') return fallback;
  if (value === 'development' || value === 'test' || value === 'production') return value;
  throw new RangeError(`invalid service mode: ${value} (expected development, test or production)`);
}

export interface ServiceStateOptions {
  /** SQLite file of the state; in memory when absent (tests). */
  dataFile?: string;
  mode?: ServiceMode;
}

/**
 * State of the stand-in. Lasting data lives in one SQLite database (a file for local runs, so a restart
 * loses nothing; memory for tests); each area of routes creates its own tables on first use. Areas may
 * also keep in-memory slices under a key (rate-limit counters, test fixtures). A reset clears both.
 */
export class ServiceState {
  readonly db: Database.Database;
  readonly mode: ServiceMode;
  /** Epoch milliseconds; tests move it to check expiries. */
  now: () => number = () => Date.now();
  private readonly areas = new Map<string, unknown>();

  constructor(options: ServiceStateOptions = {}) {
    this.mode = options.mode ?? 'development';
    if (options.dataFile) mkdirSync(dirname(options.dataFile), { recursive: true });
    this.db = new Database(options.dataFile ?? ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
  }

  area<T>(key: string, init: () => T): T {
    if (!this.areas.has(key)) this.areas.set(key, init());
    return this.areas.get(key) as T;
  }

  /** Whether answers may carry development aids such as the sign-in code. */
  get revealsCodes(): boolean {
    return this.mode !== 'production';
  }

  /** Forgets everything: every table is dropped and recreated by its area on next use. */
  reset(): void {
    this.areas.clear();
    const tables = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    this.db.pragma('foreign_keys = OFF');
    for (const t of tables) this.db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
    this.db.pragma('foreign_keys = ON');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
