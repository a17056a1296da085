// What the plan and template pages read first; fetched with their code rather than in the first script.
import { type Atom, atom } from 'jotai';
import { libraryFirstData } from '../library';
import {
  activePlanProvider,
  allPlansProvider,
  lastPlanSessionProvider,
  planDetailProvider,
} from './plans/plan-providers';
import { templateDetailProvider, templateLibrariesProvider } from './templates/template-providers';

/** The last session of each of the plans the plan tab lists, which it knows once the plans are in. */
const planCardsProvider = atom(async (get) => {
  const plans = await get(allPlansProvider);
  await Promise.all(plans.map((p) => get(lastPlanSessionProvider(p.id))));
});

/** The lines of each template the template segment shows a card for, known once the list is in. */
const templateCardsProvider = atom(async (get) => {
  const library = await get(templateLibrariesProvider);
  await Promise.all(library.templates.map((t) => get(templateDetailProvider(t.id))));
});

/** What the plan tab reads first: its three segments (plans, templates, the library) are drawn at once. */
export const planTabFirstData = (): readonly Atom<unknown>[] => [
  allPlansProvider,
  activePlanProvider,
  planCardsProvider,
  templateLibrariesProvider,
  templateCardsProvider,
  ...libraryFirstData(false),
];

/** The template library page. */
export const templatesFirstData = (): readonly Atom<unknown>[] => [templateLibrariesProvider];

/** A template's page. */
export const templateFirstData = (id: string): readonly Atom<unknown>[] => [templateDetailProvider(id)];

/** A plan's page and its day pages. */
export const planFirstData = (id: string): readonly Atom<unknown>[] => [planDetailProvider(id)];
