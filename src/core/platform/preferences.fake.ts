// Preferences held in memory, and a store whose writes fail, for the tests.
import type { PrefValue } from './preferences';
import { JsonPreferences } from './preferences.web';

/** Preferences held in memory for the life of the object (tests). */
export class MemoryPreferences extends JsonPreferences {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, PrefValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, JSON.stringify(v));
  }

  /** Stores a raw text as if another app version had written it (tests of unreadable entries). */
  putRaw(key: string, text: string): void {
    this.entries.set(key, text);
  }

  /** The stored JSON text of a key, for assertions. */
  rawOf(key: string): string | undefined {
    return this.entries.get(key);
  }

  protected readRaw(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  protected writeRaw(key: string, text: string): void {
    this.entries.set(key, text);
  }

  protected removeRaw(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/** Reads what it was given; every write and removal rejects (tests of failing storage). */
export class FailingPreferences extends MemoryPreferences {
  writeAttempts = 0;

  protected override writeRaw(): void {
    this.writeAttempts++;
    throw new Error('preferences write failed');
  }

  protected override removeRaw(): void {
    this.writeAttempts++;
    throw new Error('preferences write failed');
  }
}
