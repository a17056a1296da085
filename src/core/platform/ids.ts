import { nowMs } from './clock';

let counter = 0;

/** A row id: the prefix, "_", the epoch milliseconds, "_" and a process-wide counter (plan_1718000000000_1). */
export function newId(prefix: string): string {
  counter += 1;
  return `${prefix}_${nowMs()}_${counter}`;
}
