import { badRequest, notFound } from '../envelope';
import type { FaultRule, FaultTable } from '../faults';
import { type Route, route } from '../router';
import type { ServiceState } from '../state';
import { nutritionTestRoutes } from './nutrition';

/**
 * Switches for tests under /__test/. The server has them only in test mode, on a listener of their own
 * that answers callers on this machine alone.
 */
export function testRoutes(faults: FaultTable, state: ServiceState): Route[] {
  const addRule = (rule: unknown): number => {
    try {
      return faults.add(rule as FaultRule);
    } catch (error) {
      throw badRequest(error instanceof Error ? error.message : String(error));
    }
  };
  return [
    ...nutritionTestRoutes(state),
    route('GET', '/__test/faults', () => ({ rules: faults.list() })),
    route('POST', '/__test/faults', (ctx) => {
      const body = ctx.body;
      if (!body) throw badRequest('缺少故障规则');
      if (Array.isArray(body.rules)) return { ids: body.rules.map(addRule) };
      return { id: addRule(body) };
    }),
    route('DELETE', '/__test/faults', () => {
      faults.clear();
      return {};
    }),
    route('DELETE', '/__test/faults/:id', (ctx) => {
      if (!faults.remove(Number(ctx.params.id))) throw notFound('没有这条故障规则');
      return {};
    }),
    route('POST', '/__test/reset', () => {
      faults.clear();
      state.reset();
      return {};
    }),
  ];
}
