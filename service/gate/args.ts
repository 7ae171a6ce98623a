import { MSG_BAD_DATA } from '../../common/messages.ts';

// Arguments arrive as plain data from outside. Keys that shadow what every object inherits
// ("__proto__", "constructor", "toString", ...) have no meaning in any record of the till and
// turn harmless conversions such as Number(x) into crashes, so they are refused at the door.
const SHADOWING = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);
const MAX_DEPTH = 32;

/** The refusal text for arguments that are not plain data the handlers can read, else null. */
export function refuseArgs(args: readonly unknown[]): string | null {
  // Values and their depths side by side: a cart of a hundred lines is walked on every
  // keystroke of the till, without a pair made per value.
  const values: unknown[] = [...args];
  const depths: number[] = args.map(() => 0);
  const seen = new Set<object>();
  while (values.length) {
    const v = values.pop();
    const depth = depths.pop()!;
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'function' || typeof v === 'symbol') return MSG_BAD_DATA;
      continue;
    }
    if (depth > MAX_DEPTH || seen.has(v)) return MSG_BAD_DATA;
    seen.add(v);
    for (const key of Object.keys(v)) {
      if (SHADOWING.has(key)) return MSG_BAD_DATA;
      values.push((v as Record<string, unknown>)[key]);
      depths.push(depth + 1);
    }
  }
  return null;
}
