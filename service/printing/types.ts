/** Answer of every print and drawer operation. */
export interface PrintResult {
  success: boolean;
  errorType?: string;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
