// The app's lifecycle on the web: Page Visibility and pagehide/pageshow mapped onto the four
// states the app reacts to. A page that becomes hidden goes inactive and then paused; one that
// becomes visible again (or comes back from the back-forward cache) is resumed; a page that is
// unloaded for good is detached.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The current state. */
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change of state; returns the function that stops listening. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

/** The parts of `document` and `window` the lifecycle reads (injectable for tests). */
export interface LifecycleHost {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly window: Pick<Window, 'addEventListener'>;
}

class BrowserLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(host: LifecycleHost) {
    const doc = host.document;
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.pause();
      else this.resume();
    });
    host.window.addEventListener('pagehide', (event) => {
      if ((event as PageTransitionEvent).persisted) this.pause();
      else this.moveTo('detached');
    });
    host.window.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.resume();
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private pause(): void {
    if (this.current === 'paused' || this.current === 'detached') return;
    this.moveTo('inactive');
    this.moveTo('paused');
  }

  private resume(): void {
    this.moveTo('resumed');
  }

  private moveTo(next: AppLifecycleState): void {
    if (this.current === next) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l(next);
      } catch {
        // One failing observer must not keep the others from hearing the change.
      }
    }
  }
}

/** A lifecycle over the given document and window. */
export function createLifecycle(host: LifecycleHost): AppLifecycle {
  return new BrowserLifecycle(host);
}

let shared: AppLifecycle | null = null;

/** The lifecycle of this page, created on first use. */
export function appLifecycle(): AppLifecycle {
  shared ??= createLifecycle({ document, window });
  return shared;
}

export interface LifecycleCallbacks {
  onResume?: () => void;
  onInactive?: () => void;
  onPause?: () => void;
  onDetach?: () => void;
}

/** Registers callbacks for the states they name; returns the function that removes them. */
export function addLifecycleListener(
  callbacks: LifecycleCallbacks,
  lifecycle: AppLifecycle = appLifecycle(),
): () => void {
  return lifecycle.listen((state) => {
    if (state === 'resumed') callbacks.onResume?.();
    else if (state === 'inactive') callbacks.onInactive?.();
    else if (state === 'paused') callbacks.onPause?.();
    else callbacks.onDetach?.();
  });
}
