// What the body pages read first; fetched with their code rather than in the first script.
import type { Atom } from 'jotai';
import { bodyScanDetailProvider, bodyScansProvider, bodySummaryProvider } from './body-summary';

/** The body tab. */
export const bodyTabFirstData = (): readonly Atom<unknown>[] => [bodySummaryProvider, bodyScansProvider];

/** The report of one scan. */
export const reportFirstData = (id: string): readonly Atom<unknown>[] => [bodyScanDetailProvider(id)];

/** The trend and comparison pages, over all scans. */
export const scansFirstData = (): readonly Atom<unknown>[] => [bodyScansProvider];
