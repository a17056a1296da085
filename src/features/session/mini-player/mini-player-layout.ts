// Where the floating training pill sits: its default corner, the limits of a drag and the snap
// to the nearer side.

export const pillWidth = 186;
export const pillHeight = 58;
const sideMargin = 12;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** h:mm:ss from one hour on (unpadded hours), else mm:ss. */
export function formatPillTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h >= 1 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** The pill's elapsed seconds, held to at most 99:59:59. */
export function pillElapsed(startedAt: number, now: number): number {
  return Math.max(0, Math.min(359999, Math.floor((now - startedAt) / 1000)));
}

export function defaultPillPos(area: Size): Point {
  return { x: area.width - pillWidth - sideMargin, y: Math.max(88, area.height - pillHeight - 104) };
}

export function draggedPillPos(from: Point | null, delta: Point, area: Size): Point {
  const start = from ?? defaultPillPos(area);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return {
    x: clamp(start.x + delta.x, sideMargin, area.width - pillWidth - sideMargin),
    y: clamp(start.y + delta.y, 72, area.height - pillHeight - 96),
  };
}

export function snappedPillPos(at: Point, area: Size): Point {
  const left = area.width / 2 > at.x + pillWidth / 2;
  return { x: left ? sideMargin : area.width - pillWidth - sideMargin, y: at.y };
}
