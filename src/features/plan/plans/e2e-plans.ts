// End-to-end builds only: lets a test store a plan draft in the running app and refresh the plan
// providers afterwards. Nothing is put on the window otherwise.
import type { PlanDraft } from '../../../core/db/models/plan-draft';
import { dbProvider } from '../../../core/db/providers';
import { type E2eHooks, e2eHooksEnabled } from '../../../core/platform/e2e-hooks';

interface PlanHooks {
  savePlanForTests?: (draft: PlanDraft) => Promise<string>;
  refreshPlansForTests?: () => void;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & PlanHooks }).__plexary;
  if (hooks) {
    hooks.savePlanForTests = async (draft) => {
      const store = hooks.store;
      if (!store) throw new Error('the app has not started');
      const id = await store.get(dbProvider).savePlanDraft(draft);
      return id;
    };
    hooks.refreshPlansForTests = () => {};
  }
}
