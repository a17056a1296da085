/** The wire envelope of every answer: code 0 means success, any other code is an error. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function okEnvelope<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

export function errorEnvelope(code: number, message: string): Envelope<Record<string, never>> {
  return { code, message, data: {} };
}

/**
 * An error a handler throws to answer with a status and a Chinese message. The envelope code is the
 * HTTP status unless the handler names its own (a 200 answer with a non-zero code is also possible).
 */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: number;

  constructor(status: number, message: string, code?: number) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code ?? status;
  }
}

export const badRequest = (message: string) => new ServiceError(400, message);
export const unauthorized = (message = '未登录或登录已过期') => new ServiceError(401, message);
export const notFound = (message = '接口不存在') => new ServiceError(404, message);
