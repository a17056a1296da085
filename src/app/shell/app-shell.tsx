// The frame around the five tab branches: the branch pages (each built on first visit and kept
// while hidden, so it keeps its state and scroll), the minimised-session pill above them and the
// bottom tab bar.
import type { ReactElement, ReactNode } from 'react';
import { PageShown } from '../../core/widgets/document-title';
import { TrainingMiniPlayer } from '../../features/session';
import { NavGlyph, type NavIcon } from './nav-glyph';
import './shell.css';

interface TabSpec {
  readonly label: string;
  readonly icon: NavIcon;
}

export const tabs: readonly TabSpec[] = [
  { label: '练', icon: 'lifter' },
  { label: '计划', icon: 'plan' },
  { label: '身体', icon: 'body' },
  { label: '历史', icon: 'history' },
  { label: '我的', icon: 'mine' },
];

/** The router's side of the shell: which branch shows, and switching. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows branch `index`; with `initialLocation` its stack goes back to the branch root. */
  goBranch(index: number, initialLocation?: boolean): void;
  /** A press on the tab of branch `index` began: its page's code and first data may come ahead. */
  prefetchBranch?(index: number): void;
}

function NavButton(props: {
  index: number;
  tab: TabSpec;
  selected: boolean;
  onTap: (index: number) => void;
  onPress?: (index: number) => void;
}): ReactElement {
  const { index, tab, selected, onTap, onPress } = props;
  const color = selected ? 'var(--sand)' : 'var(--sand-outline)';
  return (
    <button
      type="button"
      className={selected ? 'nav-button selected' : 'nav-button'}
      data-testid={`nav-${index}`}
      aria-current={selected ? 'page' : undefined}
      aria-label={tab.label}
      style={{ color }}
      onPointerDown={onPress && (() => onPress(index))}
      onClick={() => onTap(index)}
    >
      <NavGlyph icon={tab.icon} color={color} />
      <span className="nav-gap" />
      <span className="nav-label">{tab.label}</span>
    </button>
  );
}

function BottomBar({
  currentIndex,
  onTap,
  onPress,
}: {
  currentIndex: number;
  onTap: (i: number) => void;
  onPress?: (i: number) => void;
}): ReactElement {
  return (
    <nav className="nav-bar" data-testid="nav-bar" aria-label="主导航">
      <div className="nav-row">
        {tabs.map((tab, i) => (
          <NavButton
            key={tab.icon}
            index={i}
            tab={tab}
            selected={i === currentIndex}
            onTap={onTap}
            onPress={onPress}
          />
        ))}
      </div>
    </nav>
  );
}

export interface AppShellProps {
  readonly shell: NavigationShell;
  /** The built branch pages by index; branches not yet shown are absent. */
  readonly branches: readonly (ReactNode | undefined)[];
  /** The shell lies below a page opened above it. */
  readonly covered: boolean;
  /** Wraps the shell (the exit guard). */
  readonly guard?: (child: ReactElement) => ReactElement;
}

export function AppShell({ shell, branches, covered, guard }: AppShellProps): ReactElement {
  const onTap = (i: number) => shell.goBranch(i, i === shell.currentIndex);
  const scaffold = (
    <div
      className={covered ? 'app-shell covered' : 'app-shell'}
      data-testid="app-shell"
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <main className="shell-body">
        <div className="branch-navigator">
          {branches.map((page, i) =>
            page === undefined ? null : (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: a branch is its index
                key={i}
                className={i === shell.currentIndex ? 'branch active' : 'branch'}
                data-testid={`branch-${i}`}
                inert={i !== shell.currentIndex}
                aria-hidden={i !== shell.currentIndex || undefined}
              >
                <PageShown value={!covered && i === shell.currentIndex}>{page}</PageShown>
              </div>
            ),
          )}
        </div>
        <TrainingMiniPlayer />
      </main>
      <BottomBar currentIndex={shell.currentIndex} onTap={onTap} onPress={shell.prefetchBranch} />
    </div>
  );
  return guard ? guard(scaffold) : scaffold;
}
