// Where an exercise's picture comes from: an asset of the app by its path, an asset found by its bare
// file name in the picture index, or a remote picture fetched through the media cache.
import type { ExerciseRow } from '../../core/db/schema';
import { MediaCache } from '../../core/media/media-cache';
import { FULL_PICTURE_WIDTH, SMALL_PICTURE_WIDTHS, smallPicturePath } from './picture-widths';

export const PICTURE_FOLDER = 'assets/images/ex/';

/** The trimmed "image" of the exercise's media, or null. */
export function imageOf(exercise: Pick<ExerciseRow, 'media'>): string | null {
  const media = exercise.media;
  if (typeof media !== 'object' || media === null || Array.isArray(media)) return null;
  const image = (media as Record<string, unknown>).image;
  if (typeof image !== 'string') return null;
  const t = image.trim();
  return t === '' ? null : t;
}

/** What to try for a picture reference: an asset at once, a file name to look up, a remote address. */
export interface PictureSources {
  readonly asset: string | null;
  readonly fileName: string | null;
  readonly remote: string | null;
}

export function pictureSources(
  reference: string | null,
  absolute: (ref: string) => string | null = (ref) => MediaCache.instance.absolute(ref),
): PictureSources {
  if (reference === null) return { asset: null, fileName: null, remote: null };
  if (reference.startsWith('assets/')) return { asset: reference, fileName: null, remote: null };
  const last = reference.slice(reference.lastIndexOf('/') + 1);
  const q = last.indexOf('?');
  const fileName = q < 0 ? last : last.slice(0, q);
  return { asset: null, fileName: fileName === '' ? null : fileName, remote: absolute(reference) };
}

/** Lists the asset paths of the app package. */
export type AssetLister = () => Promise<readonly string[]>;

const buildTimeLister: AssetLister = async () =>
  (typeof __EXERCISE_PICTURES__ === 'undefined' ? [] : __EXERCISE_PICTURES__).map((f) => PICTURE_FOLDER + f);

/** The process-wide index from picture file name to asset path, loaded once on first use. */
export class PictureIndex {
  private byName: Map<string, string> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly list: AssetLister = buildTimeLister) {}

  async pathFor(fileName: string): Promise<string | null> {
    this.loading ??= this.load();
    await this.loading;
    return this.byName?.get(fileName) ?? null;
  }

  private async load(): Promise<void> {
    const map = new Map<string, string>();
    this.byName = map;
    try {
      for (const path of await this.list()) {
        if (path.startsWith(PICTURE_FOLDER)) map.set(path.slice(path.lastIndexOf('/') + 1), path);
      }
    } catch {
      // The index keeps what it holds.
    }
  }
}

const shippedPictures = new Set(typeof __EXERCISE_PICTURES__ === 'undefined' ? [] : __EXERCISE_PICTURES__);

/**
 * The `srcset` of an asset picture that ships at several widths (the catalogue's), else undefined:
 * the smaller WebP copies and the picture itself, each with its width.
 */
export function pictureSrcSet(
  path: string,
  shipped: ReadonlySet<string> = shippedPictures,
): string | undefined {
  if (!path.startsWith(PICTURE_FOLDER)) return undefined;
  const file = path.slice(PICTURE_FOLDER.length);
  if (!shipped.has(file)) return undefined;
  const widths = SMALL_PICTURE_WIDTHS.map((w) => `${assetUrl(smallPicturePath(file, w))} ${w}w`);
  return [...widths, `${assetUrl(path)} ${FULL_PICTURE_WIDTH}w`].join(', ');
}

const shared = new PictureIndex();
export const pictureIndex = (): PictureIndex => shared;

/** The URL of an asset path in the browser ("assets/x" is served at "/x"). */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : `${base}/`) + path.slice('assets/'.length);
}
