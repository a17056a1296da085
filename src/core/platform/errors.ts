// The errors of the platform services: the clipboard, the shipped assets and the service's HTTP client.

/** The clipboard could not be written. */
export class ClipboardRefusedError extends Error {
  constructor(message = '浏览器不允许写入剪贴板') {
    super(message);
    this.name = 'ClipboardRefusedError';
  }
}

/** The asset does not exist (or is not served). */
export class AssetNotFoundError extends Error {
  readonly path: string;

  constructor(path: string, options?: { cause?: unknown }) {
    super(`资源文件不存在：${path}`, options);
    this.name = 'AssetNotFoundError';
    this.path = path;
  }
}

/** The request did not finish within its time-out. */
export class HttpTimeoutError extends Error {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`请求超时（${Math.round(timeoutMs / 1000)}s）`);
    this.name = 'HttpTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/** The service could not be reached, or the connection broke; the message is the platform's own text. */
export class HttpNetworkError extends Error {
  readonly url: string;
  constructor(url: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNetworkError';
    this.url = url;
  }
}

/** The request was cancelled by its signal or by closing the client. */
export class HttpAbortError extends Error {
  constructor(message = '请求已取消') {
    super(message);
    this.name = 'HttpAbortError';
  }
}

/** The answer is longer than the request allows; it was aborted, not read whole. */
export class HttpTooLargeError extends Error {
  readonly maxBytes: number;
  constructor(maxBytes: number) {
    super(`响应过大（超过 ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MiB）`);
    this.name = 'HttpTooLargeError';
    this.maxBytes = maxBytes;
  }
}

/** The answer is not valid UTF-8, or not valid JSON. */
export class HttpDecodeError extends Error {
  readonly status: number;
  constructor(status: number, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpDecodeError';
    this.status = status;
  }
}
