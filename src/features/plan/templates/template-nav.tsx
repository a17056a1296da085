// Navigation of the template pages. Route pages navigate with the router; the template editor has
// no path of its own and opens as a full-screen layer above the current page: a modal <dialog> (focus
// moves in and stays there, the page behind is inert, focus goes back to the opener), with one history
// entry so that the system back and Escape close it (or ask first, while it has unsaved changes).
import { Provider } from 'jotai';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { useNavigate } from 'react-router';
import { AppMessenger, ModalFrame } from '../../../core/widgets';
import type { AppStore } from './template-providers';

export interface TemplateNav {
  /** Opens a location above the current one, with an optional in-memory navigation state. */
  push(location: string, state?: unknown): void;
  /** Replaces the current location. */
  go(location: string): void;
  /** Goes back one page, or to "/home" when there is none. */
  pop(): void;
}

const NavContext = createContext<TemplateNav | null>(null);

function canPop(): boolean {
  const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/** The router's navigation as a `TemplateNav`. */
export function useRouterNav(): TemplateNav {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (l: string, state?: unknown) => navigate(l, { state }),
      go: (l: string) => navigate(l, { replace: true }),
      pop: () => (canPop() ? navigate(-1) : navigate('/home', { replace: true })),
    }),
    [navigate],
  );
}

export function TemplateNavProvider({ nav, children }: { nav: TemplateNav; children: ReactNode }) {
  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

/** The navigation of the page or layer a component is drawn in. */
export function useTemplateNav(): TemplateNav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useTemplateNav outside a template page');
  return nav;
}

/** What a full-screen layer gives the page drawn in it. */
export interface LayerControl<T> {
  /** Closes the layer with a result. */
  close(value: T | null): void;
  /** While a guard is set, a system back runs it instead of closing the layer. */
  setBackGuard(guard: (() => void) | null): void;
  /** Hides the layer while another page (a picker) opened by `open` is shown, until it settles. */
  whileAway<R>(open: () => Promise<R>): Promise<R>;
}

const LayerContext = createContext<LayerControl<unknown> | null>(null);

/** The layer a component is drawn in, or null on a route page. */
export function useLayer<T>(): LayerControl<T> | null {
  return useContext(LayerContext) as LayerControl<T> | null;
}

const marker = '__templateLayer';
let nextLayerId = 1;

/**
 * Shows a page in a full-screen layer above the app. Resolves with what the page closes it with, or
 * null when it was left by the system back.
 */
export function showFullScreenPage<T>(
  store: AppStore,
  nav: TemplateNav,
  render: (control: LayerControl<T>) => ReactNode,
  label?: string,
): Promise<T | null> {
  const id = nextLayerId++;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  host.className = 'tpl-layer';
  host.dataset.testid = 'template-layer';
  document.body.appendChild(host);
  const root = createRoot(host);
  const state = () => (history.state ?? {}) as Record<string, unknown>;
  history.pushState({ ...state(), [marker]: id }, '');

  return new Promise<T | null>((resolve) => {
    let done = false;
    let result: T | null = null;
    let guard: (() => void) | null = null;
    let away: (() => void) | null = null;

    const teardown = () => {
      window.removeEventListener('popstate', onPop);
      root.unmount();
      host.remove();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      resolve(result);
    };

    function onPop() {
      if (state()[marker] === id) {
        // Back from a page opened above the layer.
        if (away) host.style.display = '';
        return;
      }
      if (done) {
        teardown();
        return;
      }
      if (guard) {
        // Stay: put the layer's entry back and let the page ask.
        history.pushState({ ...state(), [marker]: id }, '');
        guard();
        return;
      }
      done = true;
      teardown();
    }
    window.addEventListener('popstate', onPop);

    const control: LayerControl<T> = {
      close(value) {
        if (done) return;
        done = true;
        result = value;
        if (state()[marker] === id) {
          history.back();
          setTimeout(() => {
            if (host.isConnected) teardown();
          }, 400);
        } else {
          teardown();
        }
      },
      setBackGuard(g) {
        guard = g;
      },
      async whileAway<R>(open: () => Promise<R>): Promise<R> {
        // The dialog leaves the top layer while the other page shows, so that page is not inert.
        const dialog = host.querySelector('dialog');
        const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        dialog?.close();
        host.style.display = 'none';
        away = () => {};
        try {
          return await open();
        } finally {
          away = null;
          host.style.display = '';
          if (dialog?.isConnected && !dialog.open) {
            dialog.showModal();
            if (focused?.isConnected) focused.focus({ preventScroll: true });
          }
        }
      },
    };

    const layerNav: TemplateNav = {
      push: nav.push,
      go: (l) => {
        control.close(null);
        nav.go(l);
      },
      pop: () => control.close(null),
    };

    root.render(
      <Provider store={store}>
        <AppMessenger root={false}>
          <LayerContext.Provider value={control as LayerControl<unknown>}>
            <NavContext.Provider value={layerNav}>
              <ModalFrame kind="page" label={label} onDismiss={() => (guard ? guard() : control.close(null))}>
                <div className="tpl-layer-page">{render(control)}</div>
              </ModalFrame>
            </NavContext.Provider>
          </LayerContext.Provider>
        </AppMessenger>
      </Provider>,
    );
  });
}
