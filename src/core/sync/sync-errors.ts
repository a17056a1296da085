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
