// The body share card: a fixed 360 × 480 picture of one scan in fixed light colours, drawn on a canvas
// and exported at pixel ratio 3 as "velmo_body_<scan id>.png", saved or handed to the share sheet.
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { serviceBaseUrlProvider } from '../../core/auth/providers';
import type { BodyScanRow } from '../../core/db/schema';
import { accentGreen, argbToCss } from '../../core/theme/palette';
import { fitToWidth, wrapToWidth } from '../../core/utils/fit-text';
import { fixedDecimals, formatMonthDay } from '../../core/utils/format';
import { Icon, iconPaths, showAppSnackBar, showModal } from '../../core/widgets';
import { appDownloadUrl, drawQrCode, qrSymbol } from '../../core/widgets/qr-code';
import { exportCard, saveToGallery, shareFile } from '../share';
import { safeNamePart } from './body-photo-files';

export const BODY_CARD_WIDTH = 360;
export const BODY_CARD_HEIGHT = 480;
/**
 * Sizes and positions are in card units; the ratio turns them into pixels, so the exported picture
 * is 1080 × 1440.
 */
export const BODY_CARD_RATIO = 3;

const BACKGROUND = '#f4f7f5';
const INK = '#101915';
const MUTED = '#68766f';
const DIVIDER = '#e3e8e5';
const ACCENT = argbToCss(accentGreen);
const FONT = 'system-ui, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", sans-serif';

/** The card's (label, value) pairs, in order, for the values the scan has. */
export function bodyCardPairs(scan: Pick<BodyScanRow, 'bodyFat' | 'waistCm' | 'shoulderWaist' | 'symmetry'>) {
  // Null alone leaves a value out, so a measured 0 still gets its pair. The order matters, because
  // the card draws from the front of this list.
  const pairs: [string, string][] = [];
  if (scan.bodyFat !== null) pairs.push(['体脂率', `${fixedDecimals(scan.bodyFat, 1)}%`]);
  if (scan.waistCm !== null) pairs.push(['腰围', `${fixedDecimals(scan.waistCm, 0)}cm`]);
  if (scan.shoulderWaist !== null) pairs.push(['肩腰比', fixedDecimals(scan.shoulderWaist, 2)]);
  if (scan.symmetry !== null) pairs.push(['对称度', fixedDecimals(scan.symmetry, 0)]);
  return pairs;
}

/** The text in the summary's place. */
export function bodyCardSummary(scan: Pick<BodyScanRow, 'summary' | 'photoCount'>): string {
  // Trimming only decides whether there is any text; the summary itself is returned with its
  // spaces.
  return scan.summary?.trim() ? scan.summary : `这次只拍了 ${scan.photoCount} 张，结论还不够具体。`;
}

/** The exported file's name; the scan id keeps only file-name-safe characters. */
export function bodyCardFileName(scanId: string): string {
  return `velmo_body_${safeNamePart(scanId)}.png`;
}

/** Draws the card at `ratio` device pixels per unit; the canvas takes the card's size. */
export function drawBodyShareCard(
  canvas: HTMLCanvasElement,
  scan: BodyScanRow,
  downloadUrl: string,
  ratio = BODY_CARD_RATIO,
): void {
  // Setting a canvas size clears the picture and resets the context, transform included. It must
  // come before the scaling below, and it lets the same canvas be drawn again from scratch.
  canvas.width = BODY_CARD_WIDTH * ratio;
  canvas.height = BODY_CARD_HEIGHT * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // From here on coordinates are card units: at ratio 3, one unit covers three pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, BODY_CARD_WIDTH, BODY_CARD_HEIGHT);
  const left = 28;
  const right = BODY_CARD_WIDTH - 28;
  // The running top edge of the upper part. It goes from 26 to 74 after the header, and to 126 if
  // a shape is drawn.
  let y = 26;

  // Header: the icon tile, the title, the date.
  ctx.fillStyle = ACCENT;
  ctx.beginPath();
  ctx.roundRect(left, y, 26, 26, 7);
  ctx.fill();
  ctx.save();
  // The icon path is scaled from a 24 unit box to 18 and moved in by 4, which centres it in the
  // tile: 4 + 18 + 4 = 26. The surrounding save and restore keep this scale away from the text
  // that follows.
  ctx.translate(left + 4, y + 4);
  ctx.scale(18 / 24, 18 / 24);
  ctx.fillStyle = '#ffffff';
  ctx.fill(new Path2D(iconPaths.personOutline));
  ctx.restore();
  // With the middle baseline, the title and the date share the tile's centre line, 13 units below
  // its top.
  ctx.textBaseline = 'middle';
  ctx.fillStyle = INK;
  ctx.font = `700 16px ${FONT}`;
  ctx.fillText('身体评估', left + 36, y + 13);
  ctx.font = `400 12px ${FONT}`;
  ctx.fillStyle = MUTED;
  ctx.textAlign = 'right';
  ctx.fillText(formatMonthDay(new Date(scan.at)), right, y + 13);
  // The alignment stays on the context, so it is set back before the remaining text, which is
  // placed by its left edge.
  ctx.textAlign = 'left';
  y += 26 + 22;

  ctx.textBaseline = 'top';
  // Without a shape `y` does not move, and the summary takes the free place.
  if (scan.shape) {
    ctx.fillStyle = INK;
    ctx.font = `900 40px ${FONT}`;
    ctx.fillText(
      fitToWidth(scan.shape, right - left, (t) => ctx.measureText(t).width),
      left,
      y,
    );
    y += 52;
  }
  ctx.fillStyle = MUTED;
  ctx.font = `400 14px ${FONT}`;
  // Measuring uses the context's current font, so the 14px font has to be set before this call or
  // the lines would break at the wrong width.
  for (const line of wrapToWidth(bodyCardSummary(scan), 270, 3, (t) => ctx.measureText(t).width)) {
    ctx.fillText(line, left, y);
    y += 22;
  }

  // The numbers sit above the divider, the footer at the bottom.
  const footerTop = BODY_CARD_HEIGHT - 22 - 64;
  // Counted from the bottom edge: the footer starts at 480 - 22 - 64 = 394 and the divider lies at
  // 378, however long the text above is.
  const dividerY = footerTop - 16;
  // There is room for three columns. When a scan has all four values, the last one, the symmetry,
  // is left off the card.
  const pairs = bodyCardPairs(scan).slice(0, 3);
  // The lower bound of 1 avoids a division by zero when the scan has no values. Three pairs share
  // 304 units, about 101 each, and so start near 28, 129 and 231.
  const column = (right - left) / Math.max(1, pairs.length);
  pairs.forEach(([label, value], i) => {
    const x = left + i * column;
    ctx.fillStyle = INK;
    ctx.font = `700 26px ${FONT}`;
    ctx.fillText(value, x, dividerY - 62);
    ctx.fillStyle = MUTED;
    ctx.font = `400 12px ${FONT}`;
    ctx.fillText(label, x, dividerY - 28);
  });
  ctx.fillStyle = DIVIDER;
  ctx.fillRect(left, dividerY, right - left, 1);

  ctx.fillStyle = MUTED;
  ctx.font = `400 12px ${FONT}`;
  ctx.fillText('照片长期存档 · 每月一次看趋势', left, footerTop + 18);
  ctx.fillText('沐岚训练记录 App', left, footerTop + 38);
  // The code ends flush with the right margin, from 268 to 332, and fills the footer's height from
  // 394 to 458. It also gets the ratio, as the transform alone does not tell it the pixel size.
  drawQrCode(ctx, qrSymbol(downloadUrl), { x: right - 64, y: footerTop, size: 64, ratio, dark: INK });
}

/** Opens the sheet with the card, "保存图片" and "分享"; resolves when it closes. */
export async function shareBodyReport(scan: BodyScanRow, downloadUrl: string): Promise<void> {
  await showModal<null>(() => <BodyShareSheet scan={scan} downloadUrl={downloadUrl} />, {
    kind: 'sheet',
    label: '分享报告',
    testId: 'body-share-sheet',
  });
}

/**
 * Shows the card on a preview canvas and offers saving and sharing. Both actions draw the card
 * afresh through `capture`, with the same function as the preview, so the picture does not depend
 * on the element on screen.
 */
function BodyShareSheet({ scan, downloadUrl }: { scan: BodyScanRow; downloadUrl: string }) {
  const preview = useRef<HTMLCanvasElement>(null);
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup also runs when the scan or the address changes, not just on unmount. Setting the
    // flag again here keeps messages working after such a change.
    shown.current = true;
    if (preview.current) drawBodyShareCard(preview.current, scan, downloadUrl);
    return () => {
      shown.current = false;
    };
  }, [scan, downloadUrl]);
  const capture = async (): Promise<Blob | null> => {
    const canvas = document.createElement('canvas');
    drawBodyShareCard(canvas, scan, downloadUrl);
    return exportCard(canvas);
  };
  const name = bodyCardFileName(scan.id);
  // There are three outcomes once a file exists: saved, refused for lack of permission, which
  // arrives as a false result, and failed, which arrives as an exception. The messages are skipped
  // if the sheet has closed meanwhile.
  const save = async () => {
    const file = await capture();
    if (!file) return;
    try {
      const granted = await saveToGallery(file, name);
      if (shown.current) showAppSnackBar(granted ? '已保存到相册' : '没有相册权限，请到系统设置里打开');
    } catch {
      if (shown.current) showAppSnackBar('保存失败，请重试');
    }
  };
  const share = async () => {
    const file = await capture();
    if (file) await shareFile(file, name);
  };
  return (
    <div className="body-sheet" data-testid="body-share">
      <canvas ref={preview} className="body-share-preview" aria-label="身体评估分享卡片" role="img" />
      <div className="body-button-pair">
        <button type="button" className="btn-outlined" onClick={save}>
          <Icon name="arrowForward" size={18} style={{ transform: 'rotate(90deg)' }} />
          <span>保存图片</span>
        </button>
        <button type="button" className="btn-filled" onClick={share} data-testid="body-share-go">
          <Icon name="share" size={18} />
          <span>分享</span>
        </button>
      </div>
    </div>
  );
}

/** The download address of this build's service, for the card's QR code. */
export function useDownloadUrl(): string {
  const store = useStore();
  // The base URL is read on each render without a subscription, so a change of the provider does
  // not by itself redraw the caller. The optional access covers platforms without a `location`.
  return appDownloadUrl(store.get(serviceBaseUrlProvider), globalThis.location?.origin ?? '');
}
