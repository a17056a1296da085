/** The clock's time: now less the earlier pauses and, while paused, the running pause. */
export function effectiveNow(now: number, pausedMs: number, pausedAt: number | null): number {
  return now - pausedMs - (pausedAt !== null ? now - pausedAt : 0);
}

/** Whole seconds since a start (0 while not started), never below 0. */
export function sessionClockSeconds(startedAt: number, now: number): number {
  if (startedAt <= 0) return 0;
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

export function progressShare(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.max(0, Math.min(1, done / total));
}

/** The left block of the stats row. */
export function statusBlock(started: boolean, done: number, total: number): { label: string; value: string } {
  return started ? { label: '已完成', value: `${done}/${total} 组` } : { label: '状态', value: '未开始' };
}

/** The finish sheet's message. */
export function finishMessage(pending: number): string {
  return pending === 0 ? '本次内容已记录，可以完成。' : `还有 ${pending} 组未完成，仍要完成？`;
}
