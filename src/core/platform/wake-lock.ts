// Keeping the screen on during training, through the Screen Wake Lock API. The browser drops the
// lock whenever the page is hidden; while the lock is wanted it is taken again when the page
// becomes visible. Every failure (no API, a refused request) leaves the screen to the system.

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The part of `document` the lock watches. */
export interface VisibilityHost {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: WakeLockApi | null,
    private readonly host: VisibilityHost | null,
  ) {
    host?.addEventListener('visibilitychange', () => {
      if (this.host?.visibilityState === 'visible' && this.wanted) void this.enqueue();
    });
  }

  /** Whether a lock is held right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  /** Holds (true) or releases (false) the lock; never fails, and repeating a value is harmless. */
  apply(on: boolean): Promise<void> {
    this.wanted = on;
    return this.enqueue();
  }

  // One step at a time, each bringing the lock in line with `wanted` as it is when the step runs.
  private enqueue(): Promise<void> {
    this.chain = this.chain.then(() => this.settle()).catch(() => undefined);
    return this.chain;
  }

  private async settle(): Promise<void> {
    if (this.wanted) {
      if (this.held || !this.api) return;
      if (this.host && this.host.visibilityState !== 'visible') return;
      try {
        const s = await this.api.request('screen');
        s.addEventListener('release', () => {
          if (this.sentinel === s) this.sentinel = null;
        });
        this.sentinel = s;
      } catch {
        this.sentinel = null;
        return;
      }
      // Released while the request was under way.
      if (!this.wanted) await this.release();
    } else {
      await this.release();
    }
  }

  private async release(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = null;
    if (!s || s.released) return;
    try {
      await s.release();
    } catch {
      // Already gone.
    }
  }
}

let shared: ScreenWakeLock | null = null;

function browserWakeLock(): ScreenWakeLock {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined;
  const doc = typeof document === 'undefined' ? null : document;
  return new ScreenWakeLock(nav?.wakeLock ?? null, doc);
}

/** Asks for the screen to be kept on (true) or released (false). Never fails. */
export function applyTrainingWakeLock(on: boolean): Promise<void> {
  shared ??= browserWakeLock();
  return shared.apply(on);
}
