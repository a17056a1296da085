// The short numbers of the profile tab's month card and the shade of a heat-grid day.
import { fixedDecimals, roundHalfAwayFromZero } from '../../core/utils/format';

/** Kilograms below 1000 as whole kilograms, else tonnes: one decimal below 10 t, none from 10 t on. */
export function shortVolume(kg: number): { value: string; unit: string } {
  if (kg < 1000) return { value: String(roundHalfAwayFromZero(kg)), unit: 'kg' };
  return { value: fixedDecimals(kg / 1000, kg < 10_000 ? 1 : 0), unit: 't' };
}

/** Seconds below an hour as whole minutes, else hours with one decimal. */
export function shortDuration(seconds: number): { value: string; unit: string } {
  if (seconds < 3600) return { value: String(roundHalfAwayFromZero(seconds / 60)), unit: 'min' };
  return { value: fixedDecimals(seconds / 3600, 1), unit: 'h' };
}

/** 0 for no session, 1 and 2 for one and two, 3 for three or more. */
export const heatShade = (sessions: number): 0 | 1 | 2 | 3 =>
  sessions <= 0 ? 0 : sessions === 1 ? 1 : sessions === 2 ? 2 : 3;
