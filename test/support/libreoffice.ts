import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** LibreOffice's command, or null when it is not installed. */
export function sofficePath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, 'soffice');
    if (dir && fs.existsSync(p)) return p;
  }
  return null;
}

/**
 * Whether the tests that read workbooks with LibreOffice run. In CI they always run, so a
 * missing LibreOffice fails them; elsewhere they are skipped with a warning.
 */
export function libreOfficeTestsRun(): boolean {
  if (sofficePath()) return true;
  if (process.env.CI === 'true') return true;
  console.warn('[test] skipping the LibreOffice read-back: soffice is not installed');
  return false;
}

/**
 * Converts workbooks to CSV (first sheet, UTF-8, cells as shown, so number formats
 * apply) with LibreOffice, an independent reader. Answers each file's rows.
 */
export function workbooksAsCsv(files: string[], workDir: string): string[][][] {
  const soffice = sofficePath();
  if (!soffice) throw new Error('LibreOffice (soffice) is not installed');
  const out = path.join(workDir, 'csv');
  execFileSync(
    soffice,
    [
      `-env:UserInstallation=file://${path.join(workDir, 'lo-profile')}`,
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true',
      '--outdir',
      out,
      ...files,
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  return files.map((f) => parseCsv(fs.readFileSync(path.join(out, `${path.parse(f).name}.csv`), 'utf8')));
}

/** RFC 4180 reading: quoted fields, doubled quotes, commas and line ends inside quotes. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}
