// A small page that stands for a page not built yet: it shows the page's name and the arguments
// the route hands it, so that routing can be seen working end to end.
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { useDocumentTitle } from './document-title';
import { canPop } from './navigation';
import './placeholder-page.css';

function describe(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (value instanceof Uint8Array) return `${value.length} 字节`;
  if (value instanceof Set) return `{${[...value].join(', ')}}`;
  if (Array.isArray(value)) return `[${value.length}]`;
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return String(value);
}

export interface PlaceholderPageProps {
  /** The page's name. */
  readonly name: string;
  readonly args?: Readonly<Record<string, unknown>>;
  /** A tab root: no back button, room for the tab bar below. */
  readonly tabRoot?: boolean;
  /** The page's name in the document title. */
  readonly title?: string;
}

export function PlaceholderPage({
  name,
  args = {},
  tabRoot = false,
  title,
}: PlaceholderPageProps): ReactElement {
  const navigate = useNavigate();
  useDocumentTitle(title);
  const entries = Object.entries(args);
  return (
    <div
      className={tabRoot ? 'placeholder-page tab-root' : 'placeholder-page'}
      data-testid="placeholder-page"
    >
      {!tabRoot && (
        <div className="app-bar">
          <button
            type="button"
            className="btn-text"
            aria-label="返回"
            onClick={() => (canPop() ? navigate(-1) : navigate('/home'))}
          >
            ‹ 返回
          </button>
        </div>
      )}
      <h1 className="text-title-large" data-testid="placeholder-name">
        {name}
      </h1>
      {entries.length > 0 && (
        <dl className="placeholder-args">
          {entries.map(([k, v]) => (
            <div key={k} data-testid={`arg-${k}`}>
              <dt>{k}</dt>
              <dd>{describe(v)}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

/** A named stand-in page that takes its props as the route's arguments. */
export function placeholderPage<P extends object = Record<string, never>>(
  name: string,
  options: { tabRoot?: boolean; title?: string } = {},
): (props: P) => ReactElement {
  // Called once per page at module level, so each page is one stable component.
  // biome-ignore lint/correctness/noComponentHookFactories: built once per page name at module level
  const Page = (props: P) => (
    <PlaceholderPage
      name={name}
      args={props as Record<string, unknown>}
      tabRoot={options.tabRoot}
      title={options.title}
    />
  );
  Page.displayName = name;
  return Page;
}
