// Answers of the operations that write or read a file the user picks.
import { z } from './fields.ts';

/**
 * The path typed in the window after a `pathPrompt` answer; the service accepts it only
 * when absolute, in an existing folder and with the operation's extension. The handler reads
 * it itself (a missing or odd choice opens the dialog).
 */
export const FileChoice = z.preprocess(
  // Anything but a record is no choice: the dialog opens.
  (v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined),
  z.looseObject({ typedPath: z.string().optional(), overwrite: z.boolean().optional() }).optional(),
);
export type FileChoice = z.infer<typeof FileChoice>;

/**
 * The dialog closed without a file. `pathPrompt`: the machine has no dialog program and
 * the path is to be asked in the window (`invalidPath`: the typed one was refused;
 * `exists`: a file is there already, kept unless sent again with `overwrite`, as a native
 * dialog would ask; `defaultPath`: the path to start from).
 */
export const CanceledChoice = z.object({
  success: z.literal(false),
  canceled: z.literal(true),
  pathPrompt: z.literal(true).optional(),
  invalidPath: z.literal(true).optional(),
  exists: z.literal(true).optional(),
  defaultPath: z.string().optional(),
});
export type CanceledChoice = z.infer<typeof CanceledChoice>;

export const Refusal = z.object({ success: z.literal(false), reason: z.string() });

/** A file built, placed where the user chose, or not: never an exception. */
export function fileSaveResult<S extends z.ZodRawShape>(extra: S) {
  return z.union([
    z.object({ success: z.literal(true), filePath: z.string(), ...extra }),
    CanceledChoice,
    Refusal,
  ]);
}
export type FileSaveResult<Extra extends object = object> =
  ({ success: true; filePath: string } & Extra) | CanceledChoice | { success: false; reason: string };
