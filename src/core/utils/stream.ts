/** A minimal push stream: `listen` returns the function that stops listening. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): () => void;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A broadcast stream that delivers to every current listener and can be closed once. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const listener: Listener<T> = { onData, onError, onDone };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }
}

/** Collects the values of a stream until `count` have arrived (or it ends); used by tests and tools. */
export function firstValues<T>(stream: Stream<T>, count: number): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const values: T[] = [];
    let stop: () => void = () => {};
    let done = false;
    stop = stream.listen(
      (v) => {
        if (done) return;
        values.push(v);
        if (values.length >= count) {
          done = true;
          queueMicrotask(() => stop());
          resolve(values);
        }
      },
      (e) => {
        done = true;
        reject(e);
      },
      () => {
        done = true;
        resolve(values);
      },
    );
  });
}
