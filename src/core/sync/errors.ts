// The errors of the syncs: a state the personal sync cannot go on from, a failed feed request, and
// the texts of the sync failures shown to the user.
/** A failure the sync raises itself; its text form reads "Bad state: " and the message. */
export class SyncStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncStateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export const PUSH_INCOMPLETE = '服务端同步结果不完整，请重试';
export const PUSH_SKIPPED = '部分记录未同步，请检查服务端版本或数据冲突';
export const HEALTH_UNFINISHED = '身体资料同步尚未完成，请稍后重试';
export const HEALTH_UNSUPPORTED = '服务端暂不支持身体资料和餐次状态同步，本机记录已保留';

/** A failed feed request: `message` for the user, `statusCode` the HTTP status of a non-200 answer. */
export class FeedException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'FeedException';
  }

  override toString(): string {
    return `${this.name}(${this.statusCode === null ? 'null' : this.statusCode}): ${this.message}`;
  }
}
