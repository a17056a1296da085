/**
 * In-memory state of the stand-in. Each area of routes keeps its own slice under a key, created on first
 * use, so that areas stay independent and a reset clears them all.
 */
export class ServiceState {
  private readonly areas = new Map<string, unknown>();

  area<T>(key: string, init: () => T): T {
    if (!this.areas.has(key)) this.areas.set(key, init());
    return this.areas.get(key) as T;
  }

  reset(): void {
    this.areas.clear();
  }
}
