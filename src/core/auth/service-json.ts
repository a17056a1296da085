/**
 * Decodes the JSON text of a service answer. Every answer of the account and sync service goes through
 * this one function, so that the reader of the answers can be swapped in one place.
 */
export function decodeServiceJson(text: string): unknown {
  return JSON.parse(text);
}
