// While start-up waits for the database, the page has nothing to do; its first real render then
// pays for running React's code the first time. So the idle page renders and removes a throwaway
// tree, never attached to the document (no style, no layout, no effect on what shows), with the
// kinds of work the first page does: nested elements, a keyed list, state, memos, context, effects.
import {
  createContext,
  type ReactElement,
  StrictMode,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { onIdle } from '../core/platform/idle';

const Shade = createContext('light');
const ROW_KEYS = Array.from({ length: 24 }, (_, i) => `row-${i}`);

function Row({ index }: { index: number }): ReactElement {
  const shade = useContext(Shade);
  const [value] = useState(index);
  const label = useMemo(() => `${shade}-${value}`, [shade, value]);
  useEffect(() => undefined, []);
  return (
    <li className={label} data-index={value} aria-label={label}>
      <span>{value}</span>
      <button type="button" onClick={() => undefined}>
        {label}
      </button>
    </li>
  );
}

function Tree({ rows }: { rows: number }): ReactElement {
  return (
    <Shade.Provider value="dark">
      <main>
        <section style={{ display: 'flex', gap: 4 }}>
          <ul>
            {ROW_KEYS.slice(0, rows).map((key, i) => (
              <Row key={key} index={i} />
            ))}
          </ul>
        </section>
      </main>
    </Shade.Provider>
  );
}

/**
 * Renders the throwaway tree while the page is idle, unless `cancelled()` by then: one render per idle
 * moment (a first mount, a longer list, a shorter one outside strict mode, the unmount), each as a
 * transition, which React works through in slices with breaks between them, as it does the first page.
 * Once cancelled, the tree is removed and the rest skipped.
 */
export function warmUpRenderingWhenIdle(cancelled: () => boolean): void {
  let root: Root | null = null;
  const draw = (tree: ReactElement) => startTransition(() => root?.render(tree));
  const steps: (() => void)[] = [
    () => {
      root = createRoot(document.createElement('div'));
      draw(
        <StrictMode>
          <Tree rows={6} />
        </StrictMode>,
      );
    },
    () =>
      draw(
        <StrictMode>
          <Tree rows={24} />
        </StrictMode>,
      ),
    () => draw(<Tree rows={12} />),
  ];
  const step = (index: number) => {
    onIdle(() => {
      try {
        if (index < steps.length && !cancelled()) {
          steps[index]();
          step(index + 1);
          return;
        }
        root?.unmount();
      } catch {
        // Only a warm-up.
      }
    }, 500);
  };
  step(0);
}
