// The loop behind every save and open of the screens: where the machine has no dialog
// program the service answers `pathPrompt`, the path is asked in the window and the call
// is made again with it, until the service takes it or the prompt is closed.

export interface FileAnswer {
  success?: boolean;
  canceled?: boolean;
  pathPrompt?: boolean;
  invalidPath?: boolean;
  /** The typed file exists; it is replaced only when sent again with `overwrite`. */
  exists?: boolean;
  defaultPath?: string;
  filePath?: string;
  reason?: string;
}

export type TypedChoice = { typedPath: string; overwrite?: boolean };

/** Asks for a path; `start` fills the field, `invalid` says the last one was refused. null: closed. */
export type AskPath = (start: string, invalid: boolean) => Promise<string | null>;
/** Asks whether the file at that path may be replaced. */
export type ConfirmReplace = (path: string) => Promise<boolean>;

export async function callWithTypedPath<T extends FileAnswer>(
  call: (choice?: TypedChoice) => Promise<T>,
  askPath: AskPath,
  confirmReplace: ConfirmReplace,
): Promise<T & FileAnswer> {
  let answer = await call();
  let typed = '';
  while (answer?.pathPrompt) {
    const start = answer.defaultPath ?? typed;
    let next: TypedChoice | null;
    if (answer.exists && (await confirmReplace(start))) next = { typedPath: start, overwrite: true };
    else {
      const p = await askPath(start, !!answer.invalidPath);
      next = p === null ? null : { typedPath: p };
    }
    if (!next) return { success: false, canceled: true } as T & FileAnswer;
    typed = next.typedPath;
    answer = await call(next);
  }
  return answer as T & FileAnswer;
}
