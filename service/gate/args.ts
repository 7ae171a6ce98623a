import { MSG_BAD_DATA } from '../../common/messages.ts';

// Arguments arrive as plain data from outside. Keys that shadow what every object inherits
// ("__proto__", "constructor", "toString", ...) have no meaning in any record of the till and
// turn harmless conversions such as Number(x) into crashes, so they are refused at the door.
const SHADOWING = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);
const MAX_DEPTH = 32;

/** The refusal text for arguments that are not plain data the handlers can read, else null. */
export function refuseArgs(args: readonly unknown[]): string | null {
  const stack: [unknown, number][] = args.map((a) => [a, 0]);
  const seen = new Set<object>();
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'function' || typeof v === 'symbol') return MSG_BAD_DATA;
      continue;
    }
    if (depth > MAX_DEPTH || seen.has(v)) return MSG_BAD_DATA;
    seen.add(v);
    for (const key of Object.keys(v)) {
      if (SHADOWING.has(key)) return MSG_BAD_DATA;
      stack.push([(v as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return null;
}
