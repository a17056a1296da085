/**
 * Switches that tests flip to make the stand-in slow or faulty on chosen paths. A rule matches an exact
 * path, or every path that starts with its prefix when it ends in "*", optionally for one method only.
 */
export interface FaultRule {
  path: string;
  method?: string;
  /** Wait this long before answering (then answer normally unless a fault is also given). */
  delayMs?: number;
  /** Answer with this HTTP status instead of running the route. */
  status?: number;
  /** Envelope code of the forced answer; the status when absent. */
  code?: number;
  /** Envelope message of the forced answer. */
  message?: string;
  /** Raw body text of the forced answer instead of an envelope (e.g. to send broken JSON). */
  body?: string;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Apply the rule this many times, then forget it; forever when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
}

export class FaultTable {
  private rules: ActiveFault[] = [];
  private nextId = 1;

  /** Adds a rule; a later rule wins over earlier ones for the same request. Returns its id. */
  add(rule: FaultRule): number {
    validateRule(rule);
    const id = this.nextId++;
    this.rules.push({ ...rule, id });
    return id;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): ActiveFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The rule for a request, counting one use of it. */
  take(method: string, path: string): ActiveFault | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const r = this.rules[i];
      if (r.method && r.method.toUpperCase() !== method) continue;
      const hit = r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : path === r.path;
      if (!hit) continue;
      if (r.times !== undefined) {
        r.times -= 1;
        if (r.times <= 0) this.rules.splice(i, 1);
      }
      return { ...r };
    }
    return undefined;
  }
}

function validateRule(rule: FaultRule): void {
  const fail = (what: string) => {
    throw new TypeError(`invalid fault rule: ${what}`);
  };
  if (typeof rule?.path !== 'string' || !rule.path.startsWith('/')) fail('path must start with "/"');
  if (rule.method !== undefined && typeof rule.method !== 'string') fail('method must be text');
  const nonNegative = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
  if (rule.delayMs !== undefined && !nonNegative(rule.delayMs)) fail('delayMs must be a number ≥ 0');
  if (
    rule.status !== undefined &&
    !(Number.isInteger(rule.status) && rule.status >= 100 && rule.status <= 599)
  ) {
    fail('status must be an HTTP status');
  }
  if (rule.code !== undefined && !Number.isInteger(rule.code)) fail('code must be an integer');
  if (rule.message !== undefined && typeof rule.message !== 'string') fail('message must be text');
  if (rule.body !== undefined && typeof rule.body !== 'string') fail('body must be text');
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
    fail('times must be a positive integer');
  }
}
