// The front and back body figures with every muscle toned by its role, optional labels, a legend,
// and, when interactive, a tapped muscle named in a strip under the figures. Each figure is painted
// on a canvas at the device pixel ratio with Path2D (non-zero fill); taps are hit-tested with the
// same geometry the labels and the asset check use.
import { type CSSProperties, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import type { AppColorScheme } from '../../core/theme/app-theme';
import {
  type MusclePalette,
  type MuscleTone,
  musclePaletteOf,
  toneFillColor,
} from '../../core/theme/muscle-palette';
import { argbToCss } from '../../core/theme/palette';
import { useAppTheme } from '../../core/widgets/theme-context';
import { useElementWidth } from '../../core/widgets/use-element-width';
import { figureFit, hitTestMuscle } from './muscle-fit';
import type { TextMeasurer } from './muscle-label-layout';
import { type LabelDraw, labelTargets, planColumnLabels, planFreeLabels } from './muscle-labels';
import {
  cachedMuscleManifest,
  loadMuscleManifest,
  MuscleCatalog,
  type MuscleHighlight,
  type MuscleInfo,
  type MuscleManifest,
  type MuscleSide,
} from './muscle-map-model';

export interface MuscleMapViewProps {
  readonly highlights: readonly MuscleHighlight[];
  /**
   * A manifest passed in takes precedence; without one the view loads the shared one itself.
   */
  readonly manifest?: MuscleManifest | null;
  /** Height of each figure's drawing box. */
  readonly height: number;
  readonly showLabels?: boolean;
  readonly groupByPart?: boolean;
  readonly labelFontSize?: number;
  readonly columnLabels?: boolean;
  readonly showLegend?: boolean;
  /**
   * When false, taps do nothing and no selection is shown, even if one was made before.
   */
  readonly interactive?: boolean;
  readonly untrainedText?: string;
  /**
   * Gets the body part of the tapped muscle, or null for a shape the catalogue does not hold, such
   * as hair.
   */
  readonly onPartTap?: (part: string | null) => void;
  readonly testId?: string;
}

const FONT_FAMILY = 'system-ui, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", sans-serif';
/**
 * Measuring and drawing both use this font. If they differed, line breaks and box widths would no
 * longer match the painted text.
 */
const labelFont = (size: number) => `600 ${size}px ${FONT_FAMILY}`;

/**
 * undefined means not tried yet and null means no canvas is to be had, so the lookup runs once.
 */
let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** Text widths from a canvas of the page (a rough per-character estimate where there is none). */
export const canvasTextMeasurer: TextMeasurer = (text, fontSize) => {
  if (measureCanvas === undefined) {
    measureCanvas =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  // Counts code points, each as wide as the font size: two characters at 12 px give 24.
  if (!measureCanvas) return [...text].length * fontSize;
  measureCanvas.font = labelFont(fontSize);
  return measureCanvas.measureText(text).width;
};

/** The first highlight of every muscle id. */
export function highlightIndex(highlights: readonly MuscleHighlight[]): Map<string, MuscleHighlight> {
  const index = new Map<string, MuscleHighlight>();
  for (const h of highlights) if (!index.has(h.muscleId)) index.set(h.muscleId, h);
  return index;
}

/**
 * Keyed by the path text alone. The paths are in view box units and the canvas transform does the
 * scaling, so one entry serves every size and tone and stays for the life of the page.
 */
const path2dCache = new Map<string, Path2D>();
function path2d(d: string): Path2D {
  let p = path2dCache.get(d);
  if (!p) {
    p = new Path2D(d);
    path2dCache.set(d, p);
  }
  return p;
}

/**
 * What a figure's picture depends on besides its size. Figure repaints when this object's identity
 * changes, so a new setting that affects the picture belongs here and in the memo that builds it.
 */
interface PaintConfig {
  readonly manifest: MuscleManifest;
  readonly side: MuscleSide;
  readonly highlights: readonly MuscleHighlight[];
  readonly selectedId: string | null;
  readonly scheme: AppColorScheme;
  readonly palette: MusclePalette;
  readonly showLabels: boolean;
  readonly groupByPart: boolean;
  readonly labelFontSize: number;
  readonly columnLabels: boolean;
  readonly catalog: MuscleCatalog;
}

const css = (c: number) => argbToCss(c);
/**
 * Replaces the colour's own alpha: 0.55 becomes 140, or 0x8C, in the top byte. The shift can
 * produce a negative number, which >>> 0 turns back into an unsigned one.
 */
const withAlpha = (c: number, a: number) => argbToCss(((Math.round(a * 255) << 24) | (c & 0xffffff)) >>> 0);

/**
 * Paints one side in two coordinate systems: shapes in view box units under the fit's transform,
 * then labels in CSS pixels after restore. The caller must already have scaled the context for the
 * device pixel ratio.
 */
function paintFigure(ctx: CanvasRenderingContext2D, width: number, height: number, cfg: PaintConfig): void {
  ctx.clearRect(0, 0, width, height);
  const fit = figureFit(cfg.manifest, { width, height }, cfg.side, cfg.columnLabels);
  // A box without area has no usable fit. The check comes after clearRect, so the old picture is
  // gone in that case too.
  if (fit.scale === 0) return;
  const shapes = cfg.manifest.shapesOf(cfg.side);
  const index = highlightIndex(cfg.highlights);
  ctx.save();
  ctx.translate(fit.dx, fit.dy);
  ctx.scale(fit.scale, fit.scale);
  // Later entries paint over earlier ones: the body outline lies at the bottom, hair silhouettes
  // over it, and the muscles on top.
  const ordered = [
    ...shapes.filter((s) => s.silhouette && !s.hair),
    ...shapes.filter((s) => s.hair),
    ...shapes.filter((s) => !s.silhouette),
  ];
  const fillAndStroke = (d: string, tone: MuscleTone, alwaysStroke: boolean) => {
    const p = path2d(d);
    ctx.fillStyle = css(toneFillColor(tone));
    ctx.fill(p, 'nonzero');
    // A canvas ignores a lineWidth of 0 and keeps the previous one, so a real width has to be
    // worked out. At scale 0.5 and pixel ratio 2 it is 1 unit, which is 0.5 CSS px or one device
    // pixel.
    if (alwaysStroke || tone.strokeWidth > 0) {
      ctx.strokeStyle = css(tone.stroke);
      // A width of 0 draws the thinnest line the canvas can.
      ctx.lineWidth =
        tone.strokeWidth > 0 ? tone.strokeWidth : 1 / (fit.scale * (globalThis.devicePixelRatio || 1));
      ctx.lineJoin = 'round';
      ctx.stroke(p);
    }
  };
  for (const shape of ordered) {
    if (shape.d === '') continue;
    if (shape.silhouette) {
      fillAndStroke(shape.d, shape.hair ? cfg.palette.hair : cfg.palette.body, true);
      continue;
    }
    const h = index.get(shape.baseId);
    // Selection beats role. The match is on baseId, so all shapes of a muscle change tone
    // together.
    const tone =
      shape.baseId === cfg.selectedId
        ? cfg.palette.selected
        : !h
          ? cfg.palette.idle
          : h.role === 'primary'
            ? cfg.palette.primary
            : cfg.palette.secondary;
    fillAndStroke(shape.d, tone, false);
  }
  // Must come before the labels, whose positions and font sizes are already in CSS pixels and
  // would otherwise be shifted and scaled a second time.
  ctx.restore();
  if (!cfg.showLabels) return;
  // Takes the shapes in manifest order, not in paint order, because a muscle's label goes to its
  // first shape in the list passed in.
  const targets = labelTargets(shapes, index, {
    groupByPart: cfg.groupByPart,
    side: cfg.side,
    catalog: cfg.catalog,
  });
  const input = {
    shapes,
    targets,
    fit,
    size: { width, height },
    fontSize: cfg.labelFontSize,
    measure: canvasTextMeasurer,
  };
  // Both planners receive the fit used for painting, so leaders end on the drawn muscles. Only the
  // column layout needs the side, since its column is left on the front and right on the back.
  const draws = cfg.columnLabels ? planColumnLabels({ ...input, side: cfg.side }) : planFreeLabels(input);
  drawLabels(ctx, draws, cfg.scheme);
}

function drawLabels(
  ctx: CanvasRenderingContext2D,
  draws: readonly LabelDraw[],
  scheme: AppColorScheme,
): void {
  const variant = scheme.onSurfaceVariant ?? scheme.onSurface;
  for (const d of draws) {
    ctx.beginPath();
    ctx.strokeStyle = withAlpha(variant, 0.55);
    ctx.lineWidth = 1;
    // A leader needs at least two points; with fewer no line is drawn.
    const [first, ...rest] = d.leader;
    if (first && rest.length > 0) {
      ctx.moveTo(first.x, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      ctx.stroke();
    }
    // Drawn after the leader, so the filled box covers any part of the line beneath it, and before
    // the text, which has to stay on top.
    if (d.box) {
      const b = d.box;
      ctx.beginPath();
      ctx.roundRect(b.left, b.top, b.right - b.left, b.bottom - b.top, 3);
      ctx.fillStyle = css(scheme.surface);
      ctx.fill();
      ctx.strokeStyle = withAlpha(variant, 0.28);
      ctx.stroke();
    }
    ctx.fillStyle = css(d.target.role === 'primary' ? scheme.onSurface : variant);
    ctx.font = labelFont(d.text.fontSize);
    ctx.textBaseline = 'middle';
    // d.y is the top of the text block. With the middle baseline each line is drawn at half its
    // height: for a line height of 14 the first sits at d.y + 7 and the second at d.y + 21.
    d.text.lines.forEach((line, i) => {
      ctx.fillText(line, d.x, d.y + d.text.lineHeight * (i + 0.5));
    });
  }
}

/**
 * One side's canvas with its measured width. It repaints in an effect and reports the baseId under
 * a released pointer, leaving it to the parent to decide whether that selects anything.
 */
function Figure(props: {
  readonly config: Omit<PaintConfig, 'side'>;
  readonly side: MuscleSide;
  readonly height: number;
  readonly onHit: (id: string) => void;
  readonly testId?: string;
}): ReactElement {
  const { config, side, height, onHit } = props;
  const [boxRef, width] = useElementWidth();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    // There is nothing to paint until the element has a width; the effect runs again when the
    // width changes.
    if (!canvas || width <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the style keeps CSS size: 200 px at ratio 1.5
    // gives 300. Setting the size also resets the context's state, so the transform must be set
    // afterwards.
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext?.('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintFigure(ctx, width, height, { ...config, side });
  }, [config, side, width, height]);
  const onPointerUp = (e: React.PointerEvent) => {
    const rect = boxRef.current?.getBoundingClientRect();
    if (!rect) return;
    // Has to use the same height, side and columnLabels as paintFigure. With another fit a tap
    // would land beside the muscle drawn under it.
    const fit = figureFit(config.manifest, { width: rect.width, height }, side, config.columnLabels);
    const point = fit.toViewBox({ x: e.clientX - rect.left, y: e.clientY - rect.top });
    // Gives null outside the hit-testable shapes, so a tap there leaves the current selection as
    // it is.
    const shape = hitTestMuscle(config.manifest, side, point);
    if (shape) onHit(shape.baseId);
  };
  // minWidth 0 lets the two figures shrink to equal halves; a flex item otherwise refuses to get
  // narrower than its content.
  const style: CSSProperties = { flex: 1, minWidth: 0, height, position: 'relative' };
  return (
    <div ref={boxRef} style={style} onPointerUp={onPointerUp} data-testid={props.testId} data-side={side}>
      <canvas
        ref={canvasRef}
        style={{ width: '100%', height, display: 'block' }}
        role="img"
        aria-label={side === 'front' ? '正面肌肉图' : '背面肌肉图'}
      />
    </div>
  );
}

function Legend({ palette }: { palette: MusclePalette }): ReactElement {
  // Reads the same palette as the figures, so the swatches follow the theme's brightness along
  // with them.
  const items: [string, MuscleTone][] = [
    ['主练', palette.primary],
    ['协同', palette.secondary],
    ['选中', palette.selected],
    ['未涉及', palette.idle],
  ];
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 4 }} data-testid="muscle-legend">
      {items.map(([label, tone]) => (
        <span key={label} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <span
            style={{
              width: 12,
              height: 12,
              borderRadius: 3,
              background: css(toneFillColor(tone)),
              border: tone.strokeWidth > 0 ? `1px solid ${css(tone.stroke)}` : undefined,
              boxSizing: 'border-box',
            }}
          />
          <span className="text-label-small">{label}</span>
        </span>
      ))}
    </div>
  );
}

/** The text of the strip for a selected muscle. */
export function infoStripText(
  muscle: MuscleInfo,
  highlights: readonly MuscleHighlight[],
  untrainedText: string,
): string {
  // Takes the first match, as highlightIndex does, so the strip names the role the figure shows.
  const h = highlights.find((x) => x.muscleId === muscle.id);
  const role = !h ? untrainedText : h.role === 'primary' ? '主练' : '协同';
  // An empty part marks a shape outside the catalogue. It shows its name alone, since a role would
  // mean nothing there.
  return muscle.part === '' ? muscle.name : `${muscle.part} · ${muscle.name} · ${role}`;
}

/**
 * Holds the manifest and the selected muscle, and derives from them one config that both figures
 * share. A tap travels from Figure through onHit into the selection, which changes the config and
 * so repaints both sides.
 */
export function MuscleMapView(props: MuscleMapViewProps): ReactElement {
  const {
    highlights,
    height,
    showLabels = false,
    groupByPart = false,
    labelFontSize = 12,
    columnLabels = false,
    showLegend = false,
    interactive = false,
    untrainedText = '这个动作没练到',
    onPartTap,
  } = props;
  const theme = useAppTheme();
  // A manifest already in the cache is used at once, so the figures appear on the first render
  // without an empty box before them.
  const [manifest, setManifest] = useState<MuscleManifest | null>(
    () => props.manifest ?? cachedMuscleManifest(),
  );
  const [selectedId, setSelectedId] = useState<string | null>(null);
  useEffect(() => {
    if (props.manifest) {
      setManifest(props.manifest);
      return;
    }
    // The effect depends on manifest, so it runs again after a load and stops here.
    if (manifest) return;
    // Every run of the effect asks again: a cleanup in between (a remount, a re-run) drops the answer
    // of the run before, and the manifest is cached after the first load.
    let live = true;
    // A failed load is swallowed and the empty box stays. The loader caches successes only, so a
    // later mount can try again.
    loadMuscleManifest().then(
      (m) => {
        if (live) setManifest(m);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [props.manifest, manifest]);
  const lastHighlights = useRef(highlights);
  // New highlights clear the selection during the render itself, before the old one can be
  // painted. The comparison is by identity, so a parent that builds a new array on each render
  // also clears it each time. The ref is updated first, which keeps the repeated render from
  // coming back in here.
  if (lastHighlights.current !== highlights) {
    lastHighlights.current = highlights;
    if (selectedId !== null) setSelectedId(null);
  }
  const catalog = useMemo(() => (manifest ? MuscleCatalog.fromManifest(manifest) : null), [manifest]);
  const palette = musclePaletteOf(theme.brightness);
  // Keeps the same object while its inputs are unchanged, since Figure's paint effect compares it
  // by identity and would otherwise repaint on every render.
  const config = useMemo(
    () =>
      manifest && catalog
        ? {
            manifest,
            highlights,
            selectedId: interactive ? selectedId : null,
            scheme: theme.colorScheme,
            palette,
            showLabels,
            groupByPart,
            labelFontSize,
            columnLabels,
            catalog,
          }
        : null,
    [
      manifest,
      catalog,
      highlights,
      interactive,
      selectedId,
      theme,
      palette,
      showLabels,
      groupByPart,
      labelFontSize,
      columnLabels,
    ],
  );
  // Reserves the figures' height while loading. It must stay below all the hooks, because React
  // needs them called in the same order on each render.
  if (!config || !catalog) return <div style={{ height }} data-testid={props.testId} />;
  const onHit = (id: string) => {
    if (!interactive) return;
    setSelectedId(id);
    onPartTap?.(catalog.partOf(id));
  };
  const selected =
    interactive && selectedId !== null
      ? (catalog.muscleOf(selectedId) ?? { id: selectedId, name: selectedId, part: '' })
      : null;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      data-testid={props.testId}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <Figure config={config} side="front" height={height} onHit={onHit} testId="muscle-figure-front" />
        <Figure config={config} side="back" height={height} onHit={onHit} testId="muscle-figure-back" />
      </div>
      {showLegend && (
        <div style={{ marginTop: 8 }}>
          <Legend palette={palette} />
        </div>
      )}
      {selected && (
        <div
          data-testid="muscle-info-strip"
          style={{
            marginTop: 8,
            padding: '8px 16px',
            borderRadius: 12,
            background: 'var(--scheme-surface-container-highest, var(--scheme-surface))',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
            />
          </svg>
          <span>{infoStripText(selected, highlights, untrainedText)}</span>
        </div>
      )}
    </div>
  );
}
