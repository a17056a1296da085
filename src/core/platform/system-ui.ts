// Orientation and system bars. On the web these are best-effort calls: a browser refuses the
// orientation lock outside fullscreen or an installed app, and some have no such API. Every call
// is awaited with its error swallowed and gives up after a short wait, so start-up always goes on.

const answerWaitMs = 1000;

async function settle(work: () => Promise<unknown> | unknown): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(work),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, answerWaitMs);
      }),
    ]);
  } catch {
    // The platform said no; the app runs as it is.
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Keeps the screen in portrait, the right way up. */
export function lockPortraitUp(): Promise<void> {
  return settle(() => {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    return orientation?.lock?.('portrait-primary');
  });
}

/** Lets the app draw behind the status and navigation bars (the page uses the safe-area insets). */
export function setEdgeToEdge(): Promise<void> {
  return settle(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (meta && !/viewport-fit\s*=\s*cover/.test(meta.content)) {
      meta.content = `${meta.content}, viewport-fit=cover`;
    }
  });
}

/** "dark" draws dark icons (for light pages), "light" light icons (for dark pages). */
export type SystemBarIconStyle = 'dark' | 'light';

/**
 * Colours the browser's status bar with the page background and tells it which icons to draw;
 * the browser picks icons that contrast with that colour.
 */
export function setSystemBarStyle(icons: SystemBarIconStyle, barColor: string): Promise<void> {
  return settle(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = barColor;
    document.documentElement.style.colorScheme = icons === 'dark' ? 'light' : 'dark';
  });
}
