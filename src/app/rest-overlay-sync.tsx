// The feed of the native rest overlay, placed once above every page: it re-checks on every change
// of the rest timer, the overlay switch, the rest style and the theme choice, and sends only
// what differs from what it sent last.
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { RestOverlayFeed } from '../core/platform/rest-overlay';
import { AppTheme } from '../core/theme/app-theme';
import { themeChoiceProvider } from '../core/theme/theme-choice';
import { restOverlayEnabledProvider } from '../core/units/device-settings';
import { restStyleProvider } from '../core/units/units';
import { restTimerProvider } from '../features/session';

export function RestOverlaySync({ children }: { children?: ReactNode }) {
  const store = useStore();
  const feed = useRef<RestOverlayFeed | null>(null);
  feed.current ??= new RestOverlayFeed();

  useEffect(() => {
    let mounted = true;
    const sync = () => {
      if (!mounted) return;
      feed.current?.sync({
        timer: store.get(restTimerProvider),
        enabled: store.get(restOverlayEnabledProvider),
        restStyle: store.get(restStyleProvider),
        look: AppTheme.forChoice(store.get(themeChoiceProvider)),
      });
    };
    const stops = [
      store.sub(restTimerProvider, sync),
      store.sub(restOverlayEnabledProvider, sync),
      store.sub(restStyleProvider, sync),
      store.sub(themeChoiceProvider, sync),
    ];
    // Once after the first frame.
    const frame = requestAnimationFrame(sync);
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      for (const stop of stops) stop();
    };
  }, [store]);

  return <>{children}</>;
}
