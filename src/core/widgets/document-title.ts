// The document title: the app's name, after the title of the page shown when it has one.
import { createContext, useContext, useEffect } from 'react';
import { useLocation } from 'react-router';

export const appTitle = '铁砚手札';

/** The document title for a page title (none: the app's name alone). */
export function documentTitleFor(pageTitle: string | null | undefined): string {
  return pageTitle ? `${pageTitle} · ${appTitle}` : appTitle;
}

const PageShownContext = createContext(true);

/**
 * Around a page that stays built while hidden (a tab's page under another tab or a page above the
 * tabs): whether it is the one shown. Such a page names the document only while shown.
 */
export const PageShown = PageShownContext.Provider;

/**
 * Shows `pageTitle` in the document title while the calling page is shown. The root layout sets the
 * title of each new location first; a page's own title, set after it, wins.
 */
export function useDocumentTitle(pageTitle: string | null | undefined): void {
  const location = useLocation();
  const shown = useContext(PageShownContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new location resets the title first
  useEffect(() => {
    if (shown && pageTitle) document.title = documentTitleFor(pageTitle);
  }, [pageTitle, location.key, shown]);
}
