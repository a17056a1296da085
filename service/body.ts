import type { IncomingMessage } from 'node:http';
import { ServiceError } from './envelope';

export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Reads a request body as a JSON object. An empty body gives undefined. Bodies above the limit, bodies
 * that are not UTF-8 JSON and JSON values that are not objects are refused with a 4xx error.
 */
export async function readJsonBody(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
): Promise<Record<string, unknown> | undefined> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new ServiceError(413, '请求体过大');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw new ServiceError(413, '请求体过大');
    }
    chunks.push(chunk);
  }
  if (size === 0) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks, size));
  } catch {
    throw new ServiceError(400, '请求体不是合法 JSON');
  }
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ServiceError(400, '请求体不是合法 JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ServiceError(400, '请求体必须是 JSON 对象');
  }
  return value as Record<string, unknown>;
}
