import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AssetLoader, assetPath, setAssetLoader } from './assets';
import { AssetNotFoundError } from './errors';

/** The repository's assets folder. */
export const defaultAssetsDir = fileURLToPath(new URL('../../../assets/', import.meta.url));

const utf8 = new TextDecoder('utf-8');

/** Reads assets from a folder on disk (the repository's `assets/` unless another is given). */
export function createNodeAssetLoader(root: string = defaultAssetsDir): AssetLoader {
  const dir = resolve(root);

  async function get(path: string): Promise<Uint8Array> {
    const file = join(dir, ...assetPath(path).split('/'));
    try {
      const buf = await readFile(file);
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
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
      return utf8.decode(await get(path));
    },
    loadBytes: get,
  };
}

/** Makes the Node loader the one `assetLoader()` answers with. */
export function useNodeAssets(root?: string): AssetLoader {
  const loader = createNodeAssetLoader(root);
  setAssetLoader(loader);
  return loader;
}
