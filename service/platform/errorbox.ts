// The native error box, shown before the process gives up. It blocks until closed.

import fs from 'node:fs';
import { pickDialogBackend, type DialogBackend } from './dialogs.ts';
import { runProgramSync } from './run.ts';

const PS_BOX = `Add-Type -AssemblyName System.Windows.Forms
[void][System.Windows.Forms.MessageBox]::Show($env:ZEMTAL_BOX_TEXT, $env:ZEMTAL_BOX_TITLE, 'OK', 'Error')`;

export function errorBox(
  title: string,
  text: string,
  backend: DialogBackend = pickDialogBackend(),
  env: NodeJS.ProcessEnv = process.env,
): void {
  // Always on stderr as well, so a log keeps what the box said.
  console.error(`${title}\n\n${text}`);
  // Unattended runs (CI, kiosks without a desktop) record the box instead of showing it.
  if (env.ZEMTAL_ERROR_BOX_FILE) {
    fs.appendFileSync(env.ZEMTAL_ERROR_BOX_FILE, JSON.stringify({ title, text }) + '\n');
    return;
  }
  try {
    switch (backend) {
      case 'zenity':
        runProgramSync('zenity', ['--error', '--no-markup', `--title=${title}`, `--text=${text}`]);
        break;
      case 'kdialog':
        runProgramSync('kdialog', ['--title', title, '--error', text]);
        break;
      case 'osascript':
        runProgramSync('osascript', [
          '-e',
          'on run argv',
          '-e',
          'display alert (item 1 of argv) message (item 2 of argv) as critical',
          '-e',
          'end run',
          title,
          text,
        ]);
        break;
      case 'powershell':
        runProgramSync('powershell', ['-NoProfile', '-NonInteractive', '-Command', '-'], PS_BOX, {
          ...env,
          ZEMTAL_BOX_TITLE: title,
          ZEMTAL_BOX_TEXT: text,
        });
        break;
    }
  } catch {
    /* stderr already has it */
  }
}
