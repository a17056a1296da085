// What the profile pages read first; fetched with their code rather than in the first script.
import { type Atom, atom } from 'jotai';
import { appAccountProvider } from '../../core/auth/account-state';
import { weekStatsProvider } from '../home';
import {
  allTimePrsProvider,
  bodyMetricsProvider,
  heatGridProvider,
  monthStatsProvider,
  partDistributionProvider,
  trainingDaysProvider,
  userProfileProvider,
} from './profile-providers';

/**
 * The profile tab's figures, which only a signed-in account's tab shows: a guest's tab (its card, the
 * look, the menu) reads none of them, so a guest's start or tap on the tab starts no statements.
 */
const tabFiguresProvider = atom((get) =>
  get(appAccountProvider).principal === null
    ? null
    : Promise.all([
        get(trainingDaysProvider),
        get(monthStatsProvider),
        get(heatGridProvider),
        get(weekStatsProvider),
        get(partDistributionProvider),
      ]),
);

/** The profile tab's figures. */
export const profileTabFirstData = (): readonly Atom<unknown>[] => [tabFiguresProvider];

/** The records page. */
export const recordsFirstData = (): readonly Atom<unknown>[] => [allTimePrsProvider];

/** The body data page. */
export const bodyDataFirstData = (): readonly Atom<unknown>[] => [bodyMetricsProvider, userProfileProvider];
