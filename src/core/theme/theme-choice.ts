// The stored look: read once from the preferences when its holder is built, written on change.
import { preferenceAtom } from '../platform/preferences';
import { type AppThemeChoice, themeChoiceFromStored } from './app-theme';

export const themeChoiceKey = 'app.themeChoice';

/** The current look; `store.set(themeChoiceProvider, choice)` is the holder's `set`. */
export const themeChoiceProvider = preferenceAtom<AppThemeChoice>({
  key: themeChoiceKey,
  defaultValue: 'light',
  read: (prefs) => themeChoiceFromStored(prefs.getString(themeChoiceKey)),
  write: (prefs, choice) => prefs.setString(themeChoiceKey, choice),
});
