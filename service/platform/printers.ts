import { execFile } from 'node:child_process';
import type { PrinterInfo } from './types.ts';

function runText(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 15000, windowsHide: true, maxBuffer: 4 << 20 }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    );
  });
}

/**
 * Reads `lpstat -l -p` and `lpstat -d` (C locale). The status is the text after
 * "is" on the printer line ("idle", "disabled", ...); the description, when CUPS has
 * one, is the name to show.
 */
export function parseLpstat(printersText: string, defaultText: string): PrinterInfo[] {
  const def = /destination:\s*(\S+)/.exec(defaultText)?.[1] ?? null;
  const out: PrinterInfo[] = [];
  let cur: PrinterInfo | null = null;
  for (const line of printersText.split(/\r?\n/)) {
    const head = /^printer\s+(\S+)\s+(?:is\s+)?(.*)$/.exec(line);
    if (head) {
      const status = head[2].replace(/\.\s.*$|\.$/, '').trim();
      cur = { name: head[1], displayName: head[1], isDefault: head[1] === def, status };
      out.push(cur);
      continue;
    }
    const desc = /^\s+Description:\s*(.*)$/.exec(line);
    if (cur && desc && desc[1].trim()) cur.displayName = desc[1].trim();
  }
  return out;
}

/** Reads the JSON of Get-CimInstance Win32_Printer (one object or a list). */
export function parseWindowsPrinters(json: string): PrinterInfo[] {
  const text = json.trim();
  if (!text) return [];
  const data = JSON.parse(text);
  const rows: any[] = Array.isArray(data) ? data : [data];
  return rows
    .filter((r) => r && typeof r.Name === 'string' && r.Name)
    .map((r) => ({
      name: r.Name,
      displayName: r.Name,
      isDefault: r.Default === true,
      status: r.PrinterStatus ?? null,
    }));
}

const WINDOWS_QUERY =
  'Get-CimInstance -ClassName Win32_Printer | Select-Object Name,Default,PrinterStatus | ConvertTo-Json -Compress';

/** The system's printers; an empty list when the spooler cannot be asked. */
export async function listPrinters(platform: NodeJS.Platform = process.platform): Promise<PrinterInfo[]> {
  try {
    if (platform === 'win32') {
      const json = await runText('powershell.exe', [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        WINDOWS_QUERY,
      ]);
      return parseWindowsPrinters(json);
    }
    const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
    const printers = await runText('lpstat', ['-l', '-p'], env);
    const def = await runText('lpstat', ['-d'], env).catch(() => '');
    return parseLpstat(printers, def);
  } catch {
    return [];
  }
}
