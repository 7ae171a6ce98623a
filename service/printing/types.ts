export type { PrintResult } from '../../common/contract/index.ts';

/**
 * JavaScript can throw any value, so a thrown string or null becomes text too.
 */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
