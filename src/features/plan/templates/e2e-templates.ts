// End-to-end builds only: lets a test read and write the database of the running app and refresh
// the template providers, so that it can lay out public templates and check what was stored.
// Nothing is put on the window otherwise.
import type { createStore } from 'jotai';
import { dbProvider } from '../../../core/db/providers';
import { invalidateTemplateLibrary } from './template-providers';

declare const __E2E__: boolean | undefined;

interface Hooks {
  store: ReturnType<typeof createStore> | null;
  templatesSqlForTests?: (text: string, params?: unknown[]) => Promise<unknown[]>;
  refreshTemplatesForTests?: () => void;
}

function install(): boolean {
  const hooks = (globalThis as { __plexary?: Hooks }).__plexary;
  if (!hooks) return false;
  hooks.templatesSqlForTests = async (text, params = []) => {
    const store = hooks.store;
    if (!store) throw new Error('the app has not started');
    const c = store.get(dbProvider).connection;
    if (/^\s*select/i.test(text)) return c.select(text, params as never);
    await c.run(text, params as never);
    return [];
  };
  hooks.refreshTemplatesForTests = () => {
    if (hooks.store) invalidateTemplateLibrary(hooks.store, { folders: true });
  };
  return true;
}

// The hooks object may be put on the window after this module ran.
if (typeof __E2E__ !== 'undefined' && __E2E__ === true && !install()) setTimeout(install, 0);
