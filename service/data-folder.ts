import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The SQLite file of local runs: SERVICE_DATA_DIR, else ".data/" in the repository. */
export function defaultDataFile(): string {
  const dir = process.env.SERVICE_DATA_DIR || fileURLToPath(new URL('../.data/', import.meta.url));
  return join(dir, 'service.sqlite');
}
