// The meal share card: one diary day, or one slot of it, as a fixed 360 × 560 picture in fixed light
// colours, drawn on a canvas in one of three styles and exported at pixel ratio 3.

import type { MealLogRow, NutritionGoalRow } from '../../core/db/schema';
import { mealSlotLabel } from '../../core/nutrition/meal-slots';
import type { NutritionDay } from '../../core/nutrition/nutrition-day';
import { fiberTargetOf } from '../../core/nutrition/target-calculator';
import { accentGreen, argbToCss } from '../../core/theme/palette';
import { fitToWidth } from '../../core/utils/fit-text';
import { fixedDecimals, isoWeekday, roundHalfAwayFromZero, weekdayLabel } from '../../core/utils/format';
import { drawQrCode, qrSymbol } from '../../core/widgets/qr-code';

/**
 * Layout units, not pixels: at the default ratio of 3 the canvas becomes 1080 × 1680 pixels.
 */
export const MEAL_CARD_WIDTH = 360;
export const MEAL_CARD_HEIGHT = 560;
export const MEAL_CARD_RATIO = 3;

export type MealShareStyle = 'photo' | 'list' | 'daily';
export const mealShareStyles: readonly { readonly value: MealShareStyle; readonly label: string }[] = [
  { value: 'photo', label: '餐照卡' },
  { value: 'list', label: '清单卡' },
  { value: 'daily', label: '每日总结卡' },
];

const INK = '#101915';
const GREY = '#5b6b64';
const RULE = '#e3e8e5';
const TRACK = '#e7efeb';
const ACCENT = argbToCss(accentGreen);
const FONT = 'system-ui, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", sans-serif';
const PAD = 20;

const whole = (n: number) => String(roundHalfAwayFromZero(n));
const sum = (rows: readonly MealLogRow[], pick: (r: MealLogRow) => number) =>
  rows.reduce((total, r) => total + pick(r), 0);

/** The style a page opens with: the photo card with a photo, else the summary for a whole day. */
export function initialShareStyle(hasPhoto: boolean, meal: string): MealShareStyle {
  // A photo wins even when the whole day is shared.
  if (hasPhoto) return 'photo';
  return meal === 'daily' ? 'daily' : 'list';
}

/** The header's date line, e.g. 5月5日 · 周日, with the first row's slot in the photo and list styles. */
export function cardDateLine(date: Date, style: MealShareStyle, rows: readonly MealLogRow[]): string {
  const day = `${date.getMonth() + 1}月${date.getDate()}日 · ${weekdayLabel(isoWeekday(date))}`;
  if (style === 'daily') return day;
  // Only the first row decides the slot, so callers should pass rows of one slot if the label is
  // to fit them all. When `mealSlotLabel` hands back its input, as for `brunch`, the slot has no
  // label of its own and 今日 is shown; no rows end the same way.
  const slot = rows[0]?.meal ?? '';
  const label = mealSlotLabel(slot);
  return `${day} · ${label === slot ? '今日' : label}`;
}

/** A list row's detail: grams, fibre, cooking and oil, where they say something. */
export function cardDetailOf(row: Pick<MealLogRow, 'grams' | 'fiber' | 'cooking' | 'oilG'>): string {
  // Grams are always present; the other parts join only when positive or non-empty. A row of 150.5
  // g with 2.45 g fibre, 炒 and 4.5 g oil gives 151g · 纤维 2.5g · 炒 · 油 5g.
  const parts = [`${whole(row.grams)}g`];
  if (row.fiber > 0) parts.push(`纤维 ${fixedDecimals(row.fiber, 1)}g`);
  if (row.cooking) parts.push(row.cooking);
  if (row.oilG > 0) parts.push(`油 ${whole(row.oilG)}g`);
  return parts.join(' · ');
}

/** The kcal of each slot of the day that has any, e.g. 早 320 · 加 104; "—" without any. */
export function mealSplitText(logs: readonly MealLogRow[]): string {
  const parts: string[] = [];
  // This list fixes both the order of the output and which slots count: kcal logged under any
  // other slot does not appear in the split.
  for (const [slot, short] of [
    ['breakfast', '早'],
    ['lunch', '午'],
    ['dinner', '晚'],
    ['snack', '加'],
  ] as const) {
    // Rows are added up before rounding, so rounding errors of single rows do not pile up.
    const kcal = sum(
      logs.filter((l) => l.meal === slot),
      (l) => l.kcal,
    );
    if (kcal > 0) parts.push(`${short} ${whole(kcal)}`);
  }
  return parts.length > 0 ? parts.join(' · ') : '—';
}

/** The day's kcal target, or 0 without one. */
export function targetKcalOf(goal: Pick<NutritionGoalRow, 'targetKcal'> | null): number {
  // Targets below 1 are treated as absent. Callers can therefore test for `> 0` and divide by the
  // result.
  return goal && goal.targetKcal >= 1 ? goal.targetKcal : 0;
}

/** The fibre line of the summary: the sum with one decimal against the target of the kcal target. */
export function fiberLine(fiber: number, targetKcal: number): string {
  // Without a kcal target the fibre goal is that of 2000 kcal, 28 g; a target of 2500 gives 35 g.
  const target = fiberTargetOf(targetKcal > 0 ? roundHalfAwayFromZero(targetKcal) : 2000);
  return `${fixedDecimals(fiber, 1)}g / 目标 ${target}g`;
}

/**
 * `rows` feeds the header count, the food lists and the footer sums, while `day` supplies the
 * date, goal, macro totals and the logs for the meal split. `photo` is read only in the photo
 * style and is not closed here, so it stays with the caller.
 */
export interface MealCardContent {
  readonly style: MealShareStyle;
  readonly day: NutritionDay;
  readonly rows: readonly MealLogRow[];
  readonly photo: ImageBitmap | null;
  readonly showQr: boolean;
  readonly showWeight: boolean;
  readonly downloadUrl: string;
}

/**
 * Keeps bars and the ring within their track: 2600 of 2000 kcal gives 1.3 and is drawn as full.
 * NaN and infinities become 0.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** Draws the card at `ratio` device pixels per unit; the canvas takes the card's size. */
export function drawMealShareCard(
  canvas: HTMLCanvasElement,
  c: MealCardContent,
  ratio = MEAL_CARD_RATIO,
): void {
  // Assigning the size clears the canvas and resets its context state, so it has to come before
  // the transform and all styles.
  canvas.width = MEAL_CARD_WIDTH * ratio;
  canvas.height = MEAL_CARD_HEIGHT * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // From here on coordinates are card units; the transform scales them to pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  // The half-unit inset keeps the 1-unit border, which is centred on the path, entirely inside the
  // canvas.
  ctx.roundRect(0.5, 0.5, MEAL_CARD_WIDTH - 1, MEAL_CARD_HEIGHT - 1, 20);
  ctx.fill();
  ctx.strokeStyle = RULE;
  ctx.lineWidth = 1;
  ctx.stroke();

  const left = PAD;
  const right = MEAL_CARD_WIDTH - PAD;
  const width = right - left;
  // Sets the font before measuring, because `measureText` uses the current one. It leaves
  // `textAlign` alone, so code that changes the alignment must set it back to left for the calls
  // that follow.
  const text = (t: string, x: number, y: number, font: string, color: string, max?: number) => {
    ctx.font = `${font} ${FONT}`;
    ctx.fillStyle = color;
    ctx.fillText(max === undefined ? t : fitToWidth(t, max, (s) => ctx.measureText(s).width), x, y);
  };
  ctx.textBaseline = 'alphabetic';

  // Header
  text(cardDateLine(c.day.date, c.style, c.rows), left, PAD + 13, '600 13px', INK, width - 90);
  text(`${c.rows.length} 条记录`, left, PAD + 31, '400 11px', GREY);
  ctx.textAlign = 'right';
  ctx.letterSpacing = '3px';
  // Letter spacing also follows the last character, so x is moved 3 to the right to bring the
  // visible text to the margin.
  text('铁砚手札', right + 3, PAD + 13, '600 12px', ACCENT);
  ctx.letterSpacing = '0px';
  ctx.textAlign = 'left';
  const bodyTop = PAD + 36 + 12;

  const kcalSum = sum(c.rows, (r) => r.kcal);
  const proteinSum = sum(c.rows, (r) => r.protein);

  // Gives the total number of rows, not the number left out: five rows in the photo style read 等 5
  // 道 below the first three.
  const more = (shown: number, y: number) => {
    if (c.rows.length > shown) text(`等 ${c.rows.length} 道`, left, y, '400 11px', GREY);
  };
  const kcalRight = (r: MealLogRow, y: number) => {
    ctx.textAlign = 'right';
    text(`${whole(r.kcal)} kcal`, right, y, '400 12px', GREY);
    ctx.textAlign = 'left';
  };

  if (c.style === 'photo') {
    let y = bodyTop;
    if (c.photo) {
      drawCover(ctx, c.photo, left, y, width, 240, 14);
      y += 240 + 12;
    }
    // Three rows of 24 are listed because the photo takes 252 units with its gap: they end at 392,
    // above the footer rule at 462. The 80 units cut from the name's width leave room for the kcal
    // on the right.
    for (const r of c.rows.slice(0, 3)) {
      text(r.foodName, left, y + 14, '600 13px', INK, width - 80);
      kcalRight(r, y + 14);
      y += 24;
    }
    more(3, y + 12);
  } else if (c.style === 'list') {
    let y = bodyTop;
    // Rows are taller here because of the detail line: six of 40 units end at 308.
    for (const r of c.rows.slice(0, 6)) {
      text(r.foodName, left, y + 14, '600 13px', INK, width - 80);
      text(cardDetailOf(r), left, y + 29, '400 10px', GREY, width - 80);
      kcalRight(r, y + 14);
      y += 40;
    }
    more(6, y + 10);
  } else {
    drawDailyBody(ctx, c, left, bodyTop, width, kcalSum, text);
  }

  // Footer
  const footerBottom = MEAL_CARD_HEIGHT - PAD;
  const ruleY = footerBottom - 66 - 12;
  ctx.fillStyle = RULE;
  ctx.fillRect(left, ruleY, width, 1);
  text('合计', left, footerBottom - 38, '400 11px', GREY);
  // The sum is measured in the font it is drawn with, so that the smaller unit text starts right
  // where the number ends. The preceding `text` call left an 11px font behind.
  ctx.font = `700 19px ${FONT}`;
  const kcalText = whole(kcalSum);
  const kcalWidth = ctx.measureText(kcalText).width;
  text(kcalText, left, footerBottom - 16, '700 19px', INK);
  text(' kcal', left + kcalWidth, footerBottom - 16, '400 11px', GREY);
  text(`蛋白 ${fixedDecimals(proteinSum, 1)}g · AI 估算`, left, footerBottom - 2, '400 9px', GREY);
  if (c.showQr) {
    // A 52-unit box flush with the right margin; the code of 48 sits 2 units inside each edge, and
    // the 14 units below the box hold the caption.
    const boxX = right - 52;
    const boxY = footerBottom - 52 - 3 - 11;
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.roundRect(boxX + 0.5, boxY + 0.5, 51, 51, 8);
    ctx.fill();
    ctx.strokeStyle = RULE;
    ctx.lineWidth = 1;
    ctx.stroke();
    drawQrCode(ctx, qrSymbol(c.downloadUrl), { x: boxX + 2, y: boxY + 2, size: 48, ratio, dark: INK });
    ctx.textAlign = 'center';
    text('扫码下载 App', boxX + 26, footerBottom - 1, '400 9px', GREY);
    ctx.textAlign = 'left';
  }
}

type TextFn = (t: string, x: number, y: number, font: string, color: string, max?: number) => void;

function drawDailyBody(
  ctx: CanvasRenderingContext2D,
  c: MealCardContent,
  left: number,
  top: number,
  width: number,
  kcalSum: number,
  text: TextFn,
): void {
  const goal = c.day.goal;
  const target = targetKcalOf(goal);
  // The ring
  const cx = left + 46;
  const cy = top + 46;
  // Half the line width is taken off, so the 9-unit stroke ends exactly at the 46-unit outer
  // radius.
  const radius = 46 - 4.5;
  ctx.lineWidth = 9;
  ctx.strokeStyle = TRACK;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.stroke();
  // Without a target the ring stays empty, which also avoids dividing by zero. 1500 of 2000 kcal
  // gives 0.75, three quarters of a turn.
  const fill = target > 0 ? clamp01(kcalSum / target) : 0;
  if (fill > 0) {
    ctx.strokeStyle = ACCENT;
    ctx.lineCap = 'round';
    ctx.beginPath();
    // Canvas angles start at three o'clock, so minus a quarter turn begins the arc at the top; it
    // then runs clockwise.
    ctx.arc(cx, cy, radius, -Math.PI / 2, -Math.PI / 2 + fill * Math.PI * 2);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }
  ctx.textAlign = 'center';
  text(whole(kcalSum), cx, cy + 5, '700 19px', INK);
  text('kcal', cx, cy + 18, '400 9px', GREY);
  ctx.textAlign = 'left';

  // The macro bars
  const totals = c.day.totals;
  const barLeft = left + 92 + 12;
  const barWidth = left + width - barLeft;
  // Each entry is label, amount eaten and target. A missing goal gives a target of 0, which prints
  // as `/ 0g` with an empty bar.
  const bars: [string, number, number][] = [
    ['蛋白', totals.protein, goal?.proteinG ?? 0],
    ['碳水', totals.carbs, goal?.carbsG ?? 0],
    ['脂肪', totals.fat, goal?.fatG ?? 0],
  ];
  let y = top + 6;
  for (const [label, value, of] of bars) {
    text(label, barLeft, y + 11, '400 11px', GREY);
    ctx.textAlign = 'right';
    text(`${whole(value)} / ${whole(of)}g`, barLeft + barWidth, y + 11, '400 11px', INK);
    ctx.textAlign = 'left';
    ctx.fillStyle = TRACK;
    ctx.beginPath();
    ctx.roundRect(barLeft, y + 16, barWidth, 5, 2.5);
    ctx.fill();
    const f = of > 0 ? clamp01(value / of) : 0;
    if (f > 0) {
      ctx.fillStyle = ACCENT;
      ctx.beginPath();
      ctx.roundRect(barLeft, y + 16, barWidth * f, 5, 2.5);
      ctx.fill();
    }
    y += 21 + 6;
  }

  // The stat rows
  let row = top + 92 + 16;
  // Every call moves `row` down by 23, so the order of the calls is the order on the card, and a
  // skipped row leaves no gap.
  const stat = (label: string, value: string) => {
    text(label, left, row + 11, '400 11px', GREY);
    ctx.textAlign = 'right';
    text(value, left + width, row + 11, '400 11px', INK, width - 70);
    ctx.textAlign = 'left';
    row += 15 + 8;
  };
  stat(
    '膳食纤维',
    fiberLine(
      sum(c.rows, (r) => r.fiber),
      target,
    ),
  );
  stat('四餐分布', mealSplitText(c.day.logs));
  if (c.showWeight) stat('体重', '仅本人可见，默认不展示');
}

/** The picture scaled to cover the box, cropped at the centre, with rounded corners. */
function drawCover(
  ctx: CanvasRenderingContext2D,
  image: ImageBitmap,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  // The larger ratio makes the picture fill both sides. A 1000 × 2000 image in a 320 × 240 box
  // scales by 0.32, so the source area is 1000 × 750, taken from 625 down.
  const scale = Math.max(w / image.width, h / image.height);
  const sw = w / scale;
  const sh = h / scale;
  // A clip can only be undone by restoring the saved state; without this pair, the rows drawn
  // below the photo would be cut away.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.clip();
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, x, y, w, h);
  ctx.restore();
}
