// Arguments arrive as plain data from outside. Keys that shadow what every object inherits
// ("__proto__", "constructor", "toString", ...) have no meaning in any record of the till and
// turn harmless conversions such as Number(x) into crashes, so they are refused at the door.
const SHADOWING = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);
const MAX_DEPTH = 32;

export const MSG_BAD_DATA = 'Los datos enviados no son válidos.';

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

export const MSG_INTERNAL = 'No se pudo completar la operación. Revisa los datos e intenta de nuevo.';

/**
 * An error the modules did not mean to raise (a JavaScript or SQLite fault) says nothing
 * useful to the cashier and may show internals; it is logged and replaced.
 */
export function isInternalError(err: unknown): boolean {
  if (!(err instanceof Error)) return true;
  if (err instanceof TypeError || err instanceof RangeError || err instanceof ReferenceError) return true;
  if (err instanceof SyntaxError) return true;
  const code = (err as { code?: unknown }).code;
  return err.name === 'SqliteError' || (typeof code === 'string' && code.startsWith('SQLITE_'));
}
