// The exercise catalogue sync as the library page starts it — stand-in, to be replaced by the
// account and sync subsystem's catalogue sync. It answers as a service with nothing new would.
import { atom } from 'jotai';

export type CatalogSyncOutcome = 'updated' | 'unchanged' | 'skipped' | 'failed';

export interface CatalogSyncResult {
  readonly outcome: CatalogSyncOutcome;
}

export interface CatalogSyncController {
  /** One sync run; a run asked for while one is running answers with the previous result. */
  run(): Promise<CatalogSyncResult>;
}

export class StandInCatalogSyncController implements CatalogSyncController {
  runs = 0;

  async run(): Promise<CatalogSyncResult> {
    this.runs++;
    return { outcome: 'unchanged' };
  }
}

export const catalogSyncControllerProvider = atom<CatalogSyncController>(new StandInCatalogSyncController());
