// Answers of the operations that write or read a file the user picks.

/**
 * The path typed in the window after a `pathPrompt` answer; the service accepts it only
 * when absolute, in an existing folder and with the operation's extension.
 */
export type FileChoice = { typedPath?: string; overwrite?: boolean };

/**
 * The dialog closed without a file. `pathPrompt`: the machine has no dialog program and
 * the path is to be asked in the window (`invalidPath`: the typed one was refused;
 * `exists`: a file is there already, kept unless sent again with `overwrite`, as a native
 * dialog would ask; `defaultPath`: the path to start from).
 */
export type CanceledChoice = {
  success: false;
  canceled: true;
  pathPrompt?: true;
  invalidPath?: true;
  exists?: true;
  defaultPath?: string;
};

/** A file built, placed where the user chose, or not: never an exception. */
export type FileSaveResult<Extra extends object = object> =
  ({ success: true; filePath: string } & Extra) | CanceledChoice | { success: false; reason: string };
