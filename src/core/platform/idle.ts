/**
 * Calls `run` when the page is next idle, at the latest after `timeoutMs`, with the idle moment's
 * deadline; where the platform has no idle callbacks, on the next task with none.
 */
export function onIdle(run: (deadline: IdleDeadline | null) => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(() => run(null), 0);
}

/** Resolves when the page is next idle (see `onIdle`). */
export function whenIdle(timeoutMs: number): Promise<IdleDeadline | null> {
  return new Promise((resolve) => onIdle(resolve, timeoutMs));
}

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, soon after the current one: a long stretch of start-up work that
 * awaits it between its steps runs as several short tasks, so input and drawing can go in between.
 * The platform's `scheduler.yield` where there is one (it resumes ahead of other queued work), else
 * a message to self, which no timer clamps.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return afterWaitingMessages();
}

/**
 * Resolves in a task of its own, after the messages already waiting (a message to self): unlike a
 * timer, a long run of them gets no nesting clamp, so a worker that awaits it between steps is
 * never idle while work is queued.
 */
export function afterWaitingMessages(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
