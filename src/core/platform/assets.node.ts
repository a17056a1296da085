import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AssetLoader, assetPath, setAssetLoader } from './assets';
import { AssetNotFoundError } from './errors';

/** The repository's assets folder. */
export const defaultAssetsDir = fileURLToPath(new URL('../../../assets/', import.meta.url));

/** Reads assets from a folder on disk (the repository's `assets/` unless another is given). */
export function createNodeAssetLoader(root: string = defaultAssetsDir): AssetLoader {
  const dir = resolve(root);

  async function read(path: string): Promise<Buffer>;
  async function read(path: string, encoding: 'utf8'): Promise<string>;
  async function read(path: string, encoding?: 'utf8'): Promise<Buffer | string> {
    const file = join(dir, ...assetPath(path).split('/'));
    try {
      return encoding ? await readFile(file, encoding) : await readFile(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') {
        throw new AssetNotFoundError(path, { cause: error });
      }
      throw error;
    }
  }

  return {
    async loadText(path) {
      // Decoded as the platform's UTF-8 decoder does: malformed bytes as U+FFFD, a leading BOM dropped.
      const text = await read(path, 'utf8');
      return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    },
    async loadBytes(path) {
      const buf = await read(path);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    },
  };
}

/** Makes the Node loader the one `assetLoader()` answers with. */
export function useNodeAssets(root?: string): AssetLoader {
  const loader = createNodeAssetLoader(root);
  setAssetLoader(loader);
  return loader;
}
