// Draws the share card on a canvas: 360 units wide, its height following its content, at a given
// pixel ratio. Layout runs once to measure and once to paint, so the canvas is sized to fit exactly.
import type { PersonalRecord } from '../../core/stats';
import type { MuscleShare } from '../../core/stats/muscle-share';
import { fitToWidth } from '../../core/utils/fit-text';
import { formatVolume } from '../../core/utils/format';
import { drawQrCode, type QrSymbol, qrSymbol } from '../../core/widgets/qr-code';
import { type ExerciseState, summaryIconPaths } from '../session';
import {
  exerciseCountLine,
  fmt,
  headLine,
  letterOf,
  recordVolume,
  type ShareTemplate,
  setReadings,
  streakPill,
  totalSets,
  type WeekStats,
  weekDeltaPill,
} from './share-rules';

/**
 * In layout units, not pixels; drawShareCard multiplies by the ratio when it sizes the canvas.
 */
export const CARD_WIDTH = 360;
/**
 * At this ratio the exported picture is 360 × 3 = 1080 pixels wide.
 */
export const EXPORT_RATIO = 3;

export interface CardColors {
  readonly background: string;
  readonly ink: string;
  readonly muted: string;
  readonly accent: string;
  readonly accentSoft: string;
  readonly outline: string;
  readonly track: string;
}

/**
 * What a card shows. Most gaps have a fallback in the drawing code: without an app icon a dumbbell
 * is drawn, and without a week its counts read as zero.
 */
export interface CardInput {
  readonly template: ShareTemplate;
  readonly showPlan: boolean;
  readonly startedAt: number;
  readonly totalVolume: number | null;
  readonly durationSec: number | null;
  /**
   * Null leaves out the record box, which only the 'record' template draws.
   */
  readonly firstPr: PersonalRecord | null;
  readonly exercises: readonly ExerciseState[];
  readonly parts: readonly string[];
  readonly primaryParts: readonly string[];
  readonly secondaryParts: readonly string[];
  readonly title: string | null;
  readonly week: WeekStats | null;
  readonly streakDays: number;
  /**
   * Fractions of one, so 0.35 prints as 35%. When the list is empty, the 'muscle' template writes
   * out the primary and secondary parts instead.
   */
  readonly shares: readonly MuscleShare[];
  readonly nickname: string | null;
  /** The address the footer's QR code leads to. */
  readonly downloadUrl: string;
  /** Drawn pictures: the app icon, the avatar, the muscle figures (front and back). */
  readonly appIcon: CanvasImageSource | null;
  /**
   * Null draws a soft circle with a letter taken from the nickname.
   */
  readonly avatar: CanvasImageSource | null;
  /**
   * At most the first two are drawn; an empty list leaves the figures out.
   */
  readonly figures: readonly CanvasImageSource[];
  readonly colors: CardColors;
}

export const FONT_FAMILY = 'system-ui, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", sans-serif';

/** Loads the card's fonts for the Chinese and Latin glyphs it draws, so no text falls back to boxes. */
export async function loadCardFonts(): Promise<void> {
  // Outside a page there is no document, and then there is nothing to load.
  const fonts = (globalThis.document as Document | undefined)?.fonts;
  if (!fonts) return;
  const sample = '铁砚手札训练完成个动作组分钟吨总容量0123456789kg×';
  // These are the three weights the card draws with. A weight that fails to load is caught on its
  // own, so it neither stops the others nor rejects the whole call.
  await Promise.all(
    ['400', '700', '900'].map((w) => fonts.load(`${w} 16px ${FONT_FAMILY}`, sample).catch(() => [])),
  );
  await fonts.ready;
}

const PAD_X = 24;
/** The QR code's modules, on the tile's white in both looks. */
const QR_DARK = '#101915';
/**
 * The width between the side margins: 360 - 48 = 312 units.
 */
const INNER = CARD_WIDTH - PAD_X * 2;

/**
 * A drawing cursor shared by the templates. With paint off, the drawing methods put nothing on the
 * canvas, but text is still measured and y still moves. Both passes must move y by the same
 * amounts, so a change to y must never depend on paint.
 */
class Pen {
  y = 20;
  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly paint: boolean,
    readonly c: CardColors,
    /** Device pixels per unit; the QR code's modules are aligned to them. */
    readonly ratio = 1,
    readonly qr: QrSymbol | null = null,
  ) {}

  font(size: number, weight = 400): void {
    this.ctx.font = `${weight} ${size}px ${FONT_FAMILY}`;
  }

  /**
   * Leaves the context's font changed. That is harmless here because text() sets its own font
   * before drawing.
   */
  width(text: string, size: number, weight = 400): number {
    this.font(size, weight);
    return this.ctx.measureText(text).width;
  }

  /** Cuts a text to a width with an ellipsis. */
  fit(text: string, max: number, size: number, weight = 400): string {
    return fitToWidth(text, max, (t) => this.width(t, size, weight));
  }

  /**
   * Draws at a given baseline and does not move y; the caller advances the cursor. Alignment is
   * set on each call because an earlier one may have left it at 'right' or 'center'.
   */
  text(
    text: string,
    x: number,
    baseline: number,
    size: number,
    color: string,
    weight = 400,
    align: CanvasTextAlign = 'left',
  ): void {
    if (!this.paint) return;
    this.font(size, weight);
    this.ctx.fillStyle = color;
    this.ctx.textAlign = align;
    this.ctx.textBaseline = 'alphabetic';
    this.ctx.fillText(text, x, baseline);
  }

  /** A line of text taking its line height. */
  line(text: string, size: number, color: string, weight = 400, gapAfter = 0): void {
    // At size 28 the line takes 38 units and its baseline lies 29.4 below y; with a gap of 10 the
    // cursor moves down by 48.
    const lh = Math.round(size * 1.35);
    this.text(this.fit(text, INNER, size, weight), PAD_X, this.y + size * 1.05, size, color, weight);
    this.y += lh + gapAfter;
  }

  rect(x: number, y: number, w: number, h: number, r: number, fill: string | null, stroke?: string, lw = 1) {
    if (!this.paint) return;
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    if (fill) {
      ctx.fillStyle = fill;
      ctx.fill();
    }
    if (stroke) {
      ctx.strokeStyle = stroke;
      ctx.lineWidth = lw;
      ctx.stroke();
    }
  }

  icon(name: keyof typeof summaryIconPaths, x: number, y: number, size: number, color: string): void {
    if (!this.paint) return;
    const ctx = this.ctx;
    ctx.save();
    ctx.translate(x, y);
    // The icon paths are scaled from a 24-unit grid, so a size of 14 draws them at 14/24. The
    // surrounding save and restore keep this scale away from later drawing.
    ctx.scale(size / 24, size / 24);
    ctx.fillStyle = color;
    ctx.fill(new Path2D(summaryIconPaths[name]));
    ctx.restore();
  }

  image(img: CanvasImageSource, x: number, y: number, w: number, h: number, round = false): void {
    if (!this.paint) return;
    const ctx = this.ctx;
    ctx.save();
    // The clip cuts the picture to a circle as wide as w, so round pictures should be square. The
    // restore below lifts it again.
    if (round) {
      ctx.beginPath();
      ctx.arc(x + w / 2, y + h / 2, w / 2, 0, Math.PI * 2);
      ctx.clip();
    }
    ctx.drawImage(img, x, y, w, h);
    ctx.restore();
  }
}

function brandUserRow(p: Pen, input: CardInput): void {
  const c = p.c;
  const top = p.y;
  if (input.appIcon) p.image(input.appIcon, PAD_X, top, 20, 20);
  else p.icon('dumbbell', PAD_X, top, 20, c.accent);
  p.text('铁砚手札', PAD_X + 26, top + 15, 14, c.accent, 700);
  // At the right: the avatar, then the nickname.
  const nick = input.nickname ?? '';
  const nickText = nick !== '' ? p.fit(nick, 140, 13, 400) : '';
  // The 6 is the gap between avatar and nickname. A nickname 40 units wide gives 46 and puts the
  // avatar at 270 to 290, with the text from 296 to 336. Without a nickname the avatar moves to
  // the right margin, at 316.
  const nickW = nickText !== '' ? p.width(nickText, 13) + 6 : 0;
  const ax = CARD_WIDTH - PAD_X - nickW - 20;
  if (input.avatar) p.image(input.avatar, ax, top, 20, 20, true);
  else {
    if (p.paint) {
      p.ctx.beginPath();
      p.ctx.arc(ax + 10, top + 10, 10, 0, Math.PI * 2);
      p.ctx.fillStyle = c.accentSoft;
      p.ctx.fill();
    }
    p.text(letterOf(nick), ax + 10, top + 14.5, 12, c.accent, 700, 'center');
  }
  if (nickText !== '') p.text(nickText, CARD_WIDTH - PAD_X, top + 15, 13, c.ink, 400, 'right');
  p.y = top + 20 + 14;
}

function headRow(p: Pen, input: CardInput): void {
  const c = p.c;
  const top = p.y;
  const pill = streakPill(input.streakDays);
  // The extra 30 units are 8 before the flame, 14 for the flame, 2 up to the text and 6 after it.
  // The headline is then cut to what remains, less a gap of 8, so the two cannot run into each
  // other.
  const pillW = pill ? p.width(pill, 12, 700) + 30 : 0;
  p.text(
    p.fit(headLine(input.startedAt, input.showPlan, input.title), INNER - pillW - 8, 13),
    PAD_X,
    top + 15,
    13,
    c.muted,
  );
  if (pill) {
    const x = CARD_WIDTH - PAD_X - pillW;
    p.rect(x, top, pillW, 22, 11, c.accentSoft);
    p.icon('flame', x + 8, top + 4, 14, c.accent);
    p.text(pill, x + 24, top + 15.5, 12, c.accent, 700);
  }
  p.y = top + 22 + 14;
}

function exerciseBlock(p: Pen, e: ExerciseState): void {
  const c = p.c;
  const count = `${e.completedSetCount} 组`;
  const countW = p.width(count, 12);
  p.text(p.fit(e.name, INNER - countW - 12, 15, 700), PAD_X, p.y + 16, 15, c.ink, 700);
  p.text(count, CARD_WIDTH - PAD_X, p.y + 16, 12, c.muted, 400, 'right');
  p.y += 24;
  const readings = setReadings(e);
  // Four columns with three gaps of 3 between them: (312 - 9) / 4 = 75.75 units each.
  const colW = (INNER - 3 * 3) / 4;
  // Each started row of four takes 17 units. Nine readings make three rows, so the block is 24 +
  // 51 + 8 = 83 units high.
  for (let i = 0; i < readings.length; i += 4) {
    readings.slice(i, i + 4).forEach((r, j) => {
      p.text(p.fit(r, colW - 2, 11), PAD_X + j * (colW + 3), p.y + 12, 11, c.muted);
    });
    p.y += 17;
  }
  p.y += 8;
}

/** The two figures side by side, each keeping its proportions inside half the width; returns the height used. */
function figureBlock(p: Pen, input: CardInput, x: number, width: number, height: number): number {
  const half = (width - 8) / 2;
  let used = 0;
  input.figures.slice(0, 2).forEach((img, i) => {
    // A missing or zero size becomes 1, which keeps the scale below from dividing by zero.
    const iw = (img as { width: number }).width || 1;
    const ih = (img as { height: number }).height || 1;
    // The tighter side decides. In a 124 × 200 box each half is 58 wide, so a 200 × 600 picture is
    // scaled by 0.29 to 58 × 174. It is centred in the box, and 174 is returned. The cursor is
    // left where it was.
    const scale = Math.min(half / iw, height / ih);
    const w = iw * scale;
    const h = ih * scale;
    used = Math.max(used, h);
    p.image(img, x + i * (half + 8) + (half - w) / 2, p.y + (height - h) / 2, w, h);
  });
  return used;
}

/**
 * Draws the closing rule, the text lines at the left and the QR tile at the right, then moves y
 * below whichever side reaches lower.
 */
function footer(
  p: Pen,
  lines: readonly { text: string; size: number; color: string; weight?: number }[],
): void {
  const c = p.c;
  p.y += 6;
  const top = p.y;
  if (p.paint) {
    p.ctx.fillStyle = c.outline;
    p.ctx.fillRect(PAD_X, top, INNER, 1);
  }
  const tileY = top + 14;
  // The QR tile: a white square with the download address's code and its caption.
  const tx = CARD_WIDTH - PAD_X - 52;
  p.rect(tx, tileY, 52, 52, 8, '#ffffff', c.outline);
  // The measuring pen carries no symbol. The tile and its caption take the same room either way,
  // so the height does not depend on the code.
  if (p.paint && p.qr) {
    drawQrCode(p.ctx, p.qr, { x: tx + 2, y: tileY + 2, size: 48, ratio: p.ratio, dark: QR_DARK });
  }
  p.text('扫码下载 App', tx + 26, tileY + 68, 9, c.muted, 400, 'center');
  let y = tileY + 4;
  for (const l of lines) {
    // The 64 units kept free are the 52 of the tile and a gap of 12.
    p.text(
      p.fit(l.text, INNER - 64, l.size, l.weight ?? 400),
      PAD_X,
      y + l.size,
      l.size,
      l.color,
      l.weight ?? 400,
    );
    y += Math.round(l.size * 1.5);
  }
  // The 72 covers the tile's 52 units and the caption under it, so even an empty text line leaves
  // the footer at full height.
  p.y = Math.max(y, tileY + 72);
}

function statLine(p: Pen, figure: string, label: string): void {
  const c = p.c;
  p.text(figure, PAD_X, p.y + 26, 24, c.ink, 900);
  // The figure is measured at the same size and weight it was drawn with; otherwise the label
  // would overlap it or drift away.
  p.text(label, PAD_X + p.width(figure, 24, 900) + 6, p.y + 26, 13, c.muted);
  p.y += 34;
}

/**
 * One muscle's row: a filled dot for a primary muscle or a ring for another, its name, the
 * percentage and a bar. It takes 23 units, a height templateMuscle counts on when it centres the
 * rows.
 */
function shareBar(p: Pen, s: MuscleShare, x: number, width: number): void {
  const c = p.c;
  const top = p.y;
  if (p.paint) {
    p.ctx.beginPath();
    p.ctx.arc(x + 3, top + 9, 3, 0, Math.PI * 2);
    if (s.isPrimary) {
      p.ctx.fillStyle = c.accent;
      p.ctx.fill();
    } else {
      p.ctx.strokeStyle = c.accent;
      p.ctx.lineWidth = 1.2;
      p.ctx.stroke();
    }
  }
  const pct = `${Math.round(s.share * 100)}%`;
  const pctW = p.width(pct, 13, 700);
  p.text(p.fit(s.part, width - pctW - 20, 13), x + 12, top + 13, 13, c.ink);
  p.text(pct, x + width, top + 13, 13, c.accent, 700, 'right');
  p.rect(x, top + 20, width, 3, 1.5, c.track);
  // Clamped so that the bar stays on its track, while the printed percentage is not. A share of
  // 0.35 on a width of 141 fills 49.35 units.
  const fill = Math.min(1, Math.max(0, s.share)) * width;
  if (fill > 0) p.rect(x, top + 20, fill, 3, 1.5, c.accent);
  p.y = top + 23;
}

function templateRecord(p: Pen, input: CardInput): void {
  const c = p.c;
  brandUserRow(p, input);
  headRow(p, input);
  p.line('训练完成', 28, c.ink, 700, 10);
  // Rounded to whole minutes: 2750 seconds show as 46, and a missing duration shows as 0.
  statLine(p, String(Math.round((input.durationSec ?? 0) / 60)), '分钟');
  const v = recordVolume(input.totalVolume);
  statLine(p, v.figure, v.label);
  statLine(p, String(totalSets(input.exercises)), '有效组');
  p.y += 14;
  if (input.firstPr) {
    const pr = input.firstPr;
    const top = p.y;
    p.rect(PAD_X, top, INNER, 64, 12, c.accentSoft);
    p.text('个人最佳', PAD_X + 12, top + 18, 11, c.accent, 700);
    p.text(p.fit(pr.exerciseName, INNER - 24, 14), PAD_X + 12, top + 37, 14, c.ink);
    p.text(`${fmt(pr.weight)}kg × ${pr.reps}`, PAD_X + 12, top + 56, 15, c.ink, 700);
    p.y = top + 64 + 14;
  }
  for (const e of input.exercises) exerciseBlock(p, e);
  if (input.parts.length > 0 && input.figures.length > 0) {
    // The figure's own height, so that no empty band is left around it.
    const measure = new Pen(p.ctx, false, p.c);
    // Measured with a separate pen, so the cursor of p does not move.
    const used = figureBlock(measure, input, 0, 124, 200);
    // figureBlock centres the pictures in 200 units, so the cursor is first raised by the empty
    // band above them. With 174 used, it goes up 13, the pictures start at the old y, and the next
    // line leaves the cursor 174 + 8 below it.
    p.y -= (200 - used) / 2;
    figureBlock(p, input, (CARD_WIDTH - 124) / 2, 124, 200);
    p.y += 200 - (200 - used) / 2 + 8;
  }
  footer(p, [{ text: '保持积累，下一次更强。', size: 13, color: c.ink, weight: 700 }]);
}

function templateMinimal(p: Pen, input: CardInput): void {
  const c = p.c;
  brandUserRow(p, input);
  headRow(p, input);
  p.line('今天，练得不错。', 28, c.ink, 700, 6);
  p.line(exerciseCountLine(input.exercises), 14, c.muted, 400, 14);
  for (const e of input.exercises) exerciseBlock(p, e);
  footer(p, [
    {
      text: input.showPlan ? headLine(input.startedAt, input.showPlan, input.title) : '',
      size: 13,
      color: c.muted,
    },
  ]);
}

function templateMuscle(p: Pen, input: CardInput): void {
  const c = p.c;
  brandUserRow(p, input);
  headRow(p, input);
  p.line('本次训练部位', 24, c.ink, 700, 12);
  // The block is as high as the figure drawn (at most 250), so no empty band is left around it.
  const used = input.figures.length > 0 ? figureBlock(new Pen(p.ctx, false, p.c), input, 0, 155, 250) : 0;
  // At least 96 units, which leaves room for the written lines when the figures are small or
  // absent.
  const blockH = Math.max(used, 96);
  // Raised for the same centring as in templateRecord, here within 250 units. The next line undoes
  // the shift, so top is the cursor's place before it.
  p.y -= (250 - blockH) / 2;
  const top = p.y + (250 - blockH) / 2;
  if (input.shares.length > 0) {
    // Must be drawn before y is moved for the bars, because figureBlock places the pictures from
    // the raised cursor.
    if (input.figures.length > 0) figureBlock(p, input, PAD_X, 155, 250);
    const x = PAD_X + 155 + 16;
    const width = CARD_WIDTH - PAD_X - x;
    const shown = input.shares.slice(0, 4);
    // Centres the bars beside the figures. Four bars need 4 × 23 + 3 × 12 = 128 units, so in a
    // block of 220.5 they start 46.25 below top. The lower limit of zero keeps a taller stack from
    // starting above the block.
    p.y = top + Math.max(0, (blockH - (shown.length * 23 + (shown.length - 1) * 12)) / 2);
    shown.forEach((s, i) => {
      if (i > 0) p.y += 12;
      shareBar(p, s, x, width);
    });
  } else {
    const width = INNER - 155 - 16;
    p.text('本次训练部位', PAD_X, top + 14, 12, c.muted, 700);
    const primary = `主练 ${input.primaryParts.length > 0 ? input.primaryParts.join(' · ') : '—'}`;
    const secondary = `协同 ${input.secondaryParts.join(' · ')}`;
    p.text(p.fit(primary, width, 15, 700), PAD_X, top + 40, 15, c.accent, 700);
    p.text(p.fit(secondary, width, 13), PAD_X, top + 62, 13, c.muted);
    // The text calls above do not move y, so the raised cursor still holds here.
    if (input.figures.length > 0) figureBlock(p, input, CARD_WIDTH - PAD_X - 155, 155, 250);
  }
  // Set from top rather than from the cursor, since the two branches leave y in different places.
  p.y = top + blockH + 10;
  footer(p, [
    {
      text: input.parts.length > 0 ? input.parts.join(' · ') : '今天没有记录部位',
      size: 14,
      color: c.ink,
      weight: 700,
    },
    { text: exerciseCountLine(input.exercises), size: 12, color: c.muted },
  ]);
}

function templateCycle(p: Pen, input: CardInput): void {
  const c = p.c;
  const w = input.week;
  brandUserRow(p, input);
  headRow(p, input);
  p.line('本周总结', 32, c.ink, 700, 14);
  p.line(`训练 ${w?.sessions ?? 0} 次`, 18, c.ink, 700, 6);
  p.line(`总容量 ${formatVolume(w?.volume ?? 0)}`, 18, c.ink, 700, 6);
  p.line(`连续 ${w?.streakWeeks ?? 0} 周`, 18, c.ink, 700, 6);
  // The line is left out at zero, so the card's height depends on it.
  if ((w?.completedSets ?? 0) > 0) p.line(`完成 ${w?.completedSets} 组`, 18, c.ink, 700, 6);
  const pill = weekDeltaPill(w?.volumeDeltaPercent ?? null);
  if (pill) {
    const pw = p.width(pill, 13, 700) + 24;
    p.rect(PAD_X, p.y + 4, pw, 26, 13, c.accentSoft);
    p.text(pill, PAD_X + 12, p.y + 22, 13, c.accent, 700);
    p.y += 38;
  }
  footer(p, [{ text: headLine(input.startedAt, input.showPlan, input.title), size: 13, color: c.muted }]);
}

/**
 * Runs the chosen template from the top margin and returns the full height with 24 units below the
 * content. Rounding up gives a whole number of units, so nothing is cut off at the lower edge.
 */
function layout(p: Pen, input: CardInput): number {
  p.y = 20;
  if (input.template === 'record') templateRecord(p, input);
  else if (input.template === 'minimal') templateMinimal(p, input);
  else if (input.template === 'muscle') templateMuscle(p, input);
  else templateCycle(p, input);
  return Math.ceil(p.y + 24);
}

/** Draws the card onto the canvas at the pixel ratio, resizing it to fit; returns the height in units. */
export function drawShareCard(canvas: HTMLCanvasElement, input: CardInput, ratio = EXPORT_RATIO): number {
  const ctx = canvas.getContext('2d');
  if (!ctx) return 0;
  // Measuring comes first because the canvas needs its height before it is resized.
  const height = layout(new Pen(ctx, false, input.colors), input);
  // Setting the width or height clears the canvas and resets its context, so the scale has to be
  // set after both. From there on, drawing is in units.
  canvas.width = CARD_WIDTH * ratio;
  canvas.height = height * ratio;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, CARD_WIDTH, height);
  ctx.beginPath();
  ctx.roundRect(0, 0, CARD_WIDTH, height, 20);
  ctx.fillStyle = input.colors.background;
  ctx.fill();
  ctx.save();
  // Clips to the rounded outline, which is still the current path after the fill. Nothing is
  // painted in the corners, and they stay transparent in the PNG.
  ctx.clip();
  layout(new Pen(ctx, true, input.colors, ratio, qrSymbol(input.downloadUrl)), input);
  ctx.restore();
  return height;
}
