import { decodeLosslessJson } from '../utils/lossless-json';

/**
 * Decodes the JSON text of a service answer. Every answer of the account and sync service goes through
 * this one function: integers too large to be exact keep their digits (`JsonBigInteger`).
 */
export function decodeServiceJson(text: string): unknown {
  return decodeLosslessJson(text);
}
