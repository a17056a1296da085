// The QR code that the share cards carry: the address where the app is downloaded, encoded at error
// correction level L in the smallest version that holds it, without a quiet zone of its own (the
// card's tile around it is light), drawn module by module onto a card's canvas.
import { create } from 'qrcode';

/** The path, after the service base URL, where the app is downloaded. */
export const DOWNLOAD_PATH = '/download/';

/** The download address: the service base URL (empty: the page's own origin) followed by the path. */
export function appDownloadUrl(serviceBase: string, pageOrigin: string): string {
  const base = serviceBase === '' ? pageOrigin : serviceBase;
  return `${base.endsWith('/') ? base.slice(0, -1) : base}${DOWNLOAD_PATH}`;
}

/** The modules of a QR symbol: `size` × `size`, dark where `isDark` says so. */
export interface QrSymbol {
  readonly size: number;
  readonly version: number;
  isDark(row: number, col: number): boolean;
}

/** The symbol of a text at level L in the smallest version that holds it. */
export function qrSymbol(text: string): QrSymbol {
  const code = create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { size, version: code.version, isDark: (row, col) => data[row * size + col] === 1 };
}

export interface QrDrawing {
  /** Left and top edge of the square, in the canvas's current units. */
  readonly x: number;
  readonly y: number;
  /** Largest side the symbol may take, in units. */
  readonly size: number;
  /** Device pixels per unit of the canvas's transform. */
  readonly ratio: number;
  readonly dark: string;
}

/**
 * Draws the symbol centred in the square. Each module takes a whole number of device pixels, so that
 * its edges stay sharp and a scanner reads an even grid; the symbol is therefore at most `size` wide.
 */
export function drawQrCode(ctx: CanvasRenderingContext2D, symbol: QrSymbol, at: QrDrawing): void {
  const n = symbol.size;
  const modulePx = Math.max(1, Math.floor((at.size * at.ratio) / n));
  const unit = modulePx / at.ratio;
  const side = unit * n;
  // The origin snapped to the device pixel grid as well.
  const snap = (v: number) => Math.round(v * at.ratio) / at.ratio;
  const left = snap(at.x + (at.size - side) / 2);
  const top = snap(at.y + (at.size - side) / 2);
  ctx.fillStyle = at.dark;
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (symbol.isDark(row, col)) ctx.fillRect(left + col * unit, top + row * unit, unit, unit);
    }
  }
}
