import type { IncomingMessage } from 'node:http';
import { ServiceError } from './envelope';

export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * The deepest nesting of objects and lists a stored record may have (the record itself counts as
 * one). A deeper record could be stored but not written into an answer again.
 */
export const MAX_RECORD_DEPTH = 64;

/** Whether a JSON value nests objects and lists more than `limit` deep; looks no deeper than that. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (limit <= 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeperThan(child, limit - 1));
}

/** Whether a Content-Type header names JSON (`application/json`, with or without parameters). */
export function isJsonContentType(value: string | undefined): boolean {
  return value?.split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Reads a request body as a JSON object. An empty body without a Content-Type gives undefined. A body
 * must be declared `application/json`: any other type is refused with 415 unread, so that a page of
 * another site cannot have a browser post a form or plain text here. Bodies above the limit, bodies
 * that are not UTF-8 JSON and JSON values that are not objects are refused with a 4xx error.
 */
export async function readJsonBody(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT,
): Promise<Record<string, unknown> | undefined> {
  const type = req.headers['content-type'];
  const json = isJsonContentType(type);
  if (type !== undefined && !json) throw unsupportedType();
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
  if (!json) throw unsupportedType();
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

const unsupportedType = () => new ServiceError(415, '请求体需为 JSON（Content-Type: application/json）');
