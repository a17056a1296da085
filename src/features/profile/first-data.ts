// What the profile pages read first; fetched with their code rather than in the first script.
import type { Atom } from 'jotai';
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

/** The profile tab's figures. */
export const profileTabFirstData = (): readonly Atom<unknown>[] => [
  trainingDaysProvider,
  monthStatsProvider,
  heatGridProvider,
  weekStatsProvider,
  partDistributionProvider,
];

/** The records page. */
export const recordsFirstData = (): readonly Atom<unknown>[] => [allTimePrsProvider];

/** The body data page. */
export const bodyDataFirstData = (): readonly Atom<unknown>[] => [bodyMetricsProvider, userProfileProvider];
