// The square thumbnail of an archived meal photo, loaded through the app's meal photo cache, with a
// placeholder while it loads, when it cannot be had and when the meal has no photo.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { mealPhotoCacheProvider } from '../../core/nutrition/meal-photo-cache';
import { Spinner } from '../../core/widgets/components';
import { PathIcon } from '../../core/widgets/icons';

type ThumbState = 'loading' | 'ready' | 'failed' | 'empty';

const brokenPicture =
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z';
const plateAndCutlery =
  'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z';

const labels: Record<Exclude<ThumbState, 'ready'>, string> = {
  loading: '餐照加载中',
  failed: '餐照不可用',
  empty: '没有餐照',
};

export interface MealPhotoThumbProps {
  photoId: string;
  /** Edge length in pixels (the diary uses 64). */
  size: number;
  /** Corner radius in pixels (the diary uses 12). */
  borderRadius: number;
}

export function MealPhotoThumb({ photoId, size, borderRadius }: MealPhotoThumbProps) {
  const cache = useAtomValue(mealPhotoCacheProvider);
  const [state, setState] = useState<ThumbState>('loading');
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    setUrl(null);
    if (photoId === '') {
      setState('empty');
      return;
    }
    setState('loading');
    // An answer for an id the thumbnail no longer shows is dropped.
    let current = true;
    let objectUrl: string | null = null;
    void cache.bytesOf(photoId).then((bytes) => {
      if (!current) return;
      if (!bytes) {
        setState('failed');
        return;
      }
      objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      setUrl(objectUrl);
      setState('ready');
    });
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cache, photoId]);

  const box = {
    width: size,
    height: size,
    borderRadius,
    overflow: 'hidden',
    flex: 'none',
    display: 'grid',
    placeItems: 'center',
    background: 'var(--surface-muted)',
    color: 'var(--sand-outline)',
  } as const;

  if (state === 'ready' && url) {
    return (
      <span style={box} data-testid="meal-photo-thumb" data-state="ready">
        <img
          src={url}
          alt=""
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setState('failed')}
        />
      </span>
    );
  }
  const shown = state === 'ready' ? 'loading' : state;
  return (
    <span style={box} role="img" aria-label={labels[shown]} data-testid="meal-photo-thumb" data-state={shown}>
      {shown === 'loading' ? (
        <Spinner size={14} stroke={1.5} />
      ) : (
        <PathIcon d={shown === 'failed' ? brokenPicture : plateAndCutlery} name={shown} size={18} />
      )}
    </span>
  );
}
