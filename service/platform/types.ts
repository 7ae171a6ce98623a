export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
  status: unknown;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  /** A path the user typed in the window after a `pathPrompt` answer (see dialogs.ts). */
  typedPath?: string;
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
  /** A path the user typed in the window after a `pathPrompt` answer (see dialogs.ts). */
  typedPath?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** No native dialog on this machine: the screens ask for the path in the window. */
  pathPrompt?: boolean;
  /** The typed path was refused (not absolute, no such folder, wrong extension). */
  invalidPath?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  pathPrompt?: boolean;
  invalidPath?: boolean;
}

/** The entry that starts the till when the user signs in to the desktop. */
export interface Autostart {
  isEnabled(): boolean;
  setEnabled(on: boolean): void;
}

/** Everything that touches the operating system goes through this. */
export interface Platform {
  paths: { userData: string; home: string; desktop: string; temp: string };
  showSaveDialog(o: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(o: OpenDialogOptions): Promise<OpenDialogResult>;
  listPrinters(): Promise<PrinterInfo[]>;
  relaunch(): void;
  exit(code: number): void;
  errorBox(title: string, text: string): void;
  /** Null where the system keeps no such entries. */
  autostart: Autostart | null;
}
