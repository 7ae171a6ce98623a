// The loop behind every save and open of the screens: where the machine has no dialog
// program the service answers `pathPrompt`, the path is asked in the window and the call
// is made again with it, until the service takes it or the prompt is closed.

export interface FileAnswer {
  success?: boolean;
  canceled?: boolean;
  pathPrompt?: boolean;
  invalidPath?: boolean;
  defaultPath?: string;
  filePath?: string;
  reason?: string;
}

/** Asks for a path; `start` fills the field, `invalid` says the last one was refused. null: closed. */
export type AskPath = (start: string, invalid: boolean) => Promise<string | null>;

export async function callWithTypedPath<T extends FileAnswer>(
  call: (choice?: { typedPath: string }) => Promise<T>,
  askPath: AskPath,
): Promise<T & FileAnswer> {
  let answer = await call();
  let typed = answer?.defaultPath ?? '';
  while (answer?.pathPrompt) {
    const p = await askPath(typed, !!answer.invalidPath);
    if (p === null) return { success: false, canceled: true } as T & FileAnswer;
    typed = p;
    answer = await call({ typedPath: p });
  }
  return answer as T & FileAnswer;
}
