// The current look for components, and `usePalette` for the colours in code. A component outside
// any look gets the dark palette.
import { createContext, useContext } from 'react';
import { AppTheme, type AppThemeData } from '../theme/app-theme';
import type { AppPalette } from '../theme/palette';

export const ThemeContext = createContext<AppThemeData | null>(null);

export function useAppTheme(): AppThemeData {
  return useContext(ThemeContext) ?? AppTheme.dark();
}

/** The palette of the current look (the dark palette outside any look). */
export function usePalette(): AppPalette {
  return useAppTheme().palette;
}
