// The slot of the personal sync, apart from the services that fill it: start-up and the pages read it
// before the sync's own code has loaded (it comes in a chunk of its own, after the first page).
import { atom } from 'jotai';
import type { PersonalSyncService } from './personal-sync';

/** What start-up and the settings page use of the personal sync. */
export type PersonalSync = Pick<PersonalSyncService, 'sync' | 'attachAutoSync' | 'resolvePendingConflict'>;
/** The personal sync of the app, once start-up has installed it; null until its code is in. */
export const personalSyncProvider = atom<PersonalSync | null>(null);
/**
 * Loads the sync's code if it is not in yet and answers the personal sync; start-up fills it. A tap on
 * "sync now" before the code is in goes through it rather than doing nothing.
 */
export const personalSyncLoaderProvider = atom<{ load(): Promise<PersonalSync> } | null>(null);
