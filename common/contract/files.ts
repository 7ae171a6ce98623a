// Answers of the operations that write or read a file the user picks.

/** A file built, placed where the user chose, or not: never an exception. */
export type FileSaveResult<Extra extends object = object> =
  | ({ success: true; filePath: string } & Extra)
  | { success: false; canceled: true }
  | { success: false; reason: string };
