// The picture of an exercise: an asset of the app, or a remote picture once the media cache has it,
// with a placeholder (the dumbbell and optionally the body part) while there is none.
import { type CSSProperties, type ReactElement, useEffect, useMemo, useState } from 'react';
import { liveProvider } from '../../core/db/live';
import type { ExerciseRow } from '../../core/db/schema';
import { MediaCache } from '../../core/media/media-cache';
import { argbToCss } from '../../core/theme/palette';
import { usePalette } from '../../core/widgets/theme-context';
import { useLiveOr } from '../../core/widgets/use-live';
import { assetUrl, imageOf, pictureIndex, pictureSources, pictureSrcSet } from './exercise-picture';

export interface ExerciseFigureProps {
  readonly exercise: ExerciseRow;
  readonly height?: number;
  readonly square?: boolean;
  readonly borderRadius?: number;
  readonly showPart?: boolean;
  /** The width the picture shows at, as an `<img sizes>` value; the whole viewport when not given. */
  readonly sizes?: string;
  /** Loads the picture at once and first (a picture in view when the page opens). */
  readonly eager?: boolean;
}

const DUMBBELL =
  'M20.57 14.86 22 13.43 20.57 12 17 15.57 8.43 7 12 3.43 10.57 2 9.14 3.43 7.71 2 5.57 4.14 4.14 2.71 2.71 4.14l1.43 1.43L2 7.71l1.43 1.43L2 10.57 3.43 12 7 8.43 15.57 17 12 20.57 13.43 22l1.43-1.43L16.29 22l2.14-2.14 1.43 1.43 1.43-1.43-1.43-1.43L22 16.29z';

export function DumbbellIcon({ size, color, opacity }: { size: number; color: string; opacity?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ opacity }}>
      <path fill={color} d={DUMBBELL} />
    </svg>
  );
}

function Fallback({ part }: { part: string | null }): ReactElement {
  const palette = usePalette();
  return (
    <div
      data-testid="exercise-figure-fallback"
      style={{
        width: '100%',
        height: '100%',
        background: argbToCss(palette.accentSoft),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DumbbellIcon size={20} color={argbToCss(palette.sand)} opacity={0.75} />
      {part && (
        <span
          style={{
            marginTop: 2,
            fontSize: '0.8125rem',
            fontWeight: 500,
            lineHeight: 1.35,
            color: argbToCss(palette.sand),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {part}
        </span>
      )}
    </div>
  );
}

export function ExerciseFigure({
  exercise,
  height = 120,
  square = false,
  borderRadius = 8,
  showPart = false,
  sizes,
  eager = false,
}: ExerciseFigureProps) {
  const reference = imageOf(exercise);
  // An asset of the app is known at once, so its picture is asked for in the first paint.
  const direct = pictureSources(reference).asset;
  const [found, setFound] = useState<string | null>(null);
  const [file, setFile] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    setFound(null);
    setFile(null);
    setFailed(false);
    const sources = pictureSources(reference);
    let live = true;
    let hasFile = false;
    let objectUrl: string | null = null;
    if (sources.fileName) {
      void pictureIndex()
        .pathFor(sources.fileName)
        .then((path) => {
          if (live && path && !hasFile) setFound((a) => a ?? path);
        });
    }
    if (sources.remote) {
      void MediaCache.instance.ensure(sources.remote).then(async (f) => {
        if (!live || !f) return;
        try {
          const blob = await f.blob();
          if (!live) return;
          objectUrl = URL.createObjectURL(blob);
          hasFile = true;
          setFile(objectUrl);
          setFound(null);
          setFailed(false);
        } catch {
          // The asset picture or the placeholder stays.
        }
      });
    }
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [reference]);
  const asset = file ? null : (direct ?? found);
  const src = file ?? (asset ? assetUrl(asset) : null);
  const srcSet = useMemo(() => (asset ? pictureSrcSet(asset) : undefined), [asset]);
  const part = showPart ? (exercise.primaryPart ?? '').trim() || null : null;
  const style: CSSProperties = {
    width: '100%',
    borderRadius,
    overflow: 'hidden',
    position: 'relative',
    ...(square ? { aspectRatio: '1 / 1' } : { height }),
  };
  return (
    <div style={style} data-testid="exercise-figure" data-src={src ?? ''}>
      {src && !failed ? (
        <img
          src={src}
          srcSet={srcSet}
          sizes={srcSet ? sizes : undefined}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : undefined}
          decoding="async"
          onError={() => setFailed(true)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            background: 'var(--surface-muted)',
          }}
        />
      ) : (
        <Fallback part={part} />
      )}
    </div>
  );
}

/** Every exercise row by id, deleted ones included; again after a write to the catalogue. */
export const exerciseRowByIdProvider = liveProvider(['exercise'], async (db) => {
  const rows = await db.allExercises();
  return new Map(rows.map((r) => [r.id, r]));
});

/** The small picture of an exercise given its id, for rows of plans, templates, sessions and records. */
export function ExerciseFigureById({
  exerciseId,
  size = 44,
}: {
  exerciseId: string;
  size?: number;
}): ReactElement {
  const palette = usePalette();
  const row = useLiveOr(exerciseRowByIdProvider, null)?.get(exerciseId);
  if (!row) {
    return (
      <div
        data-testid="exercise-figure-by-id"
        style={{
          width: size,
          height: size,
          borderRadius: 8,
          background: argbToCss(palette.accentSoft),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <DumbbellIcon size={18} color={argbToCss(palette.sand)} opacity={0.75} />
      </div>
    );
  }
  return (
    <div data-testid="exercise-figure-by-id" style={{ width: size, height: size, flex: 'none' }}>
      <ExerciseFigure exercise={row} height={size} borderRadius={8} sizes={`${size}px`} />
    </div>
  );
}
