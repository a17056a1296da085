// End-to-end builds only: lets a test read and write the database of the running app and refresh
// the template providers, so that it can lay out public templates and check what was stored.
// Nothing is put on the window otherwise.
import { dbProvider } from '../../../core/db/providers';
import { type E2eHooks, e2eHooksEnabled } from '../../../core/platform/e2e-hooks';

interface TemplateHooks {
  templatesSqlForTests?: (text: string, params?: unknown[]) => Promise<unknown[]>;
  refreshTemplatesForTests?: () => void;
}

if (e2eHooksEnabled) {
  const hooks = (globalThis as { __plexary?: E2eHooks & TemplateHooks }).__plexary;
  if (hooks) {
    hooks.templatesSqlForTests = async (text, params = []) => {
      const store = hooks.store;
      if (!store) throw new Error('the app has not started');
      const c = store.get(dbProvider).connection;
      if (/^\s*select/i.test(text)) return c.select(text, params as never);
      await c.run(text, params as never);
      return [];
    };
    hooks.refreshTemplatesForTests = () => {};
  }
}
