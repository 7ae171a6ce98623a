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

/** Everything that touches the operating system goes through this. */
export interface Platform {
  paths: { userData: string; home: string; desktop: string; temp: string };
  showSaveDialog(o: {
    title: string;
    defaultPath: string;
    filters: FileFilter[];
  }): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(o: {
    title: string;
    filters: FileFilter[];
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
  listPrinters(): Promise<PrinterInfo[]>;
  relaunch(): void;
  exit(code: number): void;
  errorBox(title: string, text: string): void;
}
