// What the wizard shows (its draft key, step and open day), kept per history entry. The library and
// template pickers are pages of their own, so the wizard's page goes away while one is open and comes
// back when it is left; it finds its step, its open day and, for a new plan, its draft again here.
import { useSyncExternalStore } from 'react';

export interface WizardViewState {
  step: number;
  expanded: number | null;
  /** Whether the open day has been set from the route and the first draft. */
  resolved: boolean;
  /** Whether a new plan's start sheet has been shown. */
  asked: boolean;
}

export class WizardView {
  private state: WizardViewState;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly draftKey: string,
    step: number,
  ) {
    this.state = { step, expanded: null, resolved: false, asked: false };
  }

  get current(): WizardViewState {
    return this.state;
  }

  update(patch: Partial<WizardViewState>): void {
    this.state = { ...this.state, ...patch, step: Math.min(2, Math.max(0, patch.step ?? this.state.step)) };
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly snapshot = () => this.state;
}

const KEEP = 20;
const views = new Map<string, WizardView>();

/** The view of the wizard at one history entry, made on first use. */
export function wizardViewFor(entry: string, make: () => WizardView): WizardView {
  let view = views.get(entry);
  if (!view) {
    view = make();
    views.set(entry, view);
    // Only recent entries can be returned to by the back gesture; older views are dropped.
    while (views.size > KEEP) views.delete(views.keys().next().value as string);
  }
  return view;
}

export function useWizardView(view: WizardView): WizardViewState {
  return useSyncExternalStore(view.subscribe, view.snapshot, view.snapshot);
}
