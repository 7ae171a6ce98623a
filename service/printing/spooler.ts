import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage, type PrintResult } from './types.ts';

export interface HandOverOptions {
  /** Folder of the job file (the platform's temporary folder). */
  tempDir?: string;
  /** Operating system whose spooler is used. */
  os?: NodeJS.Platform;
  /** Program names, replaceable where a system keeps them elsewhere. */
  lprCommand?: string;
  powershellCommand?: string;
  /**
   * The spooler's queue listing, used to follow a job until it has printed. It is used with
   * the system's own lpr (or when given); a replaced lpr without it is not followed.
   */
  lpqCommand?: string;
  /** Removes a followed job that did not print. */
  lprmCommand?: string;
  /** The pause between two looks at the queue. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Ends the spooler's process (the print queue's time-out). */
  signal?: AbortSignal;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a leftover job file in the temporary folder harms nothing
  }
}

/**
 * Creates the job file "zemtal_{ms}.bin". It is created exclusively: in a shared
 * temporary folder a name someone else already holds (a planted link, another
 * process's job) is never written through; the next millisecond is tried instead.
 */
function writeJobFile(dir: string, bytes: Buffer, now: () => number): string {
  let ms = now();
  for (let attempt = 0; ; attempt++) {
    const file = path.join(dir, `zemtal_${ms}.bin`);
    try {
      fs.writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 50) throw err;
      ms++;
    }
  }
}

/** Single-quoted PowerShell literal: every quote character PowerShell accepts is doubled. */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

const WINSPOOL_TYPE = `using System;
using System.Runtime.InteropServices;
public static class ZemtalRawPrint {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DOCINFO {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
  }
  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  public static extern bool OpenPrinter(string pPrinterName, out IntPtr phPrinter, IntPtr pDefault);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool ClosePrinter(IntPtr hPrinter);
  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  public static extern int StartDocPrinter(IntPtr hPrinter, int level, [In] DOCINFO pDocInfo);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndDocPrinter(IntPtr hPrinter);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool StartPagePrinter(IntPtr hPrinter);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndPagePrinter(IntPtr hPrinter);
  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool WritePrinter(IntPtr hPrinter, byte[] pBytes, int dwCount, out int dwWritten);
}`;

/**
 * The PowerShell script that hands one raw job to the Windows spooler. The printer
 * name and the job path enter only as single-quoted literals, so nothing in them is
 * ever read as code.
 */
export function buildWindowsScript(printer: string, jobPath: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$printer = ${psQuote(printer)}`,
    `$jobPath = ${psQuote(jobPath)}`,
    "Add-Type -TypeDefinition @'",
    WINSPOOL_TYPE,
    "'@",
    '$bytes = [System.IO.File]::ReadAllBytes($jobPath)',
    '$handle = [IntPtr]::Zero',
    'if (-not [ZemtalRawPrint]::OpenPrinter($printer, [ref]$handle, [IntPtr]::Zero)) {',
    '  $code = [System.Runtime.InteropServices.Marshal]::GetLastWin32Error()',
    `  [Console]::Error.Write("OpenPrinter fallo para '" + $printer + "' (Win32 error: " + $code + ")")`,
    '  exit 1',
    '}',
    '$doc = New-Object ZemtalRawPrint+DOCINFO',
    "$doc.pDocName = 'ESC/POS'",
    "$doc.pDataType = 'RAW'",
    'if ([ZemtalRawPrint]::StartDocPrinter($handle, 1, $doc) -eq 0) {',
    '  $code = [System.Runtime.InteropServices.Marshal]::GetLastWin32Error()',
    '  [void][ZemtalRawPrint]::ClosePrinter($handle)',
    '  [Console]::Error.Write("StartDocPrinter fallo (Win32 error: " + $code + ")")',
    '  exit 1',
    '}',
    '[void][ZemtalRawPrint]::StartPagePrinter($handle)',
    '$written = 0',
    '[void][ZemtalRawPrint]::WritePrinter($handle, $bytes, $bytes.Length, [ref]$written)',
    '[void][ZemtalRawPrint]::EndPagePrinter($handle)',
    '[void][ZemtalRawPrint]::EndDocPrinter($handle)',
    '[void][ZemtalRawPrint]::ClosePrinter($handle)',
    'exit 0',
    '',
  ].join('\r\n');
}

interface RunOutcome {
  startError?: { message: string };
  code: number | null;
  stderr: string;
  stdout?: string;
}

function run(
  command: string,
  args: string[],
  signal?: AbortSignal,
  opts: { stdout?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<RunOutcome> {
  return new Promise((resolve) => {
    let stderr = '';
    let stdout = '';
    let settled = false;
    const finish = (o: RunOutcome) => {
      if (!settled) {
        settled = true;
        resolve(o);
      }
    };
    let child;
    try {
      child = spawn(command, args, {
        shell: false,
        stdio: ['ignore', opts.stdout ? 'pipe' : 'ignore', 'pipe'],
        windowsHide: true,
        ...(opts.env ? { env: opts.env } : {}),
        signal,
        killSignal: 'SIGKILL',
      });
    } catch (err) {
      finish({ startError: err as Error, code: null, stderr });
      return;
    }
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => (stderr += d));
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => (stdout += d));
    // An ended process still closes before the answer, so its job file is removed after it let go.
    child.on('error', (err) => {
      if (!signal?.aborted) finish({ startError: err, code: null, stderr });
    });
    child.on('close', (code) =>
      finish(
        signal?.aborted
          ? { startError: { message: 'cancelado por tiempo de espera' }, code, stderr, stdout }
          : { code, stderr, stdout },
      ),
    );
  });
}

async function handOverWindows(file: string, printer: string, opts: HandOverOptions): Promise<PrintResult> {
  const script = file.replace(/\.bin$/, '.ps1');
  try {
    // With the byte order mark Windows PowerShell reads the script as UTF-8, so a
    // printer name outside ASCII reaches the spooler as it is.
    fs.writeFileSync(script, '\ufeff' + buildWindowsScript(printer, file), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // a script name already taken is someone else's file: leave it
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') removeQuietly(script);
    removeQuietly(file);
    return { success: false, errorType: `write-ps1: ${errorMessage(err)}` };
  }
  const ps = opts.powershellCommand ?? 'powershell.exe';
  const out = await run(
    ps,
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script],
    opts.signal,
  );
  removeQuietly(script);
  removeQuietly(file);
  if (out.startError) return { success: false, errorType: out.startError.message };
  if (out.code === 0) return { success: true };
  const text = out.stderr.trim();
  return { success: false, errorType: text || `powershell exit ${out.code}` };
}

async function handOverLpr(file: string, printer: string, opts: HandOverOptions): Promise<PrintResult> {
  const args = ['-o', 'raw'];
  const name = printer.trim();
  if (name) args.push('-P', name);
  args.push(file);
  const out = await run(opts.lprCommand ?? 'lpr', args, opts.signal);
  removeQuietly(file);
  if (out.startError) return { success: false, errorType: out.startError.message };
  if (out.code !== 0) {
    const text = out.stderr.trim();
    return { success: false, errorType: text || `lpr exit ${out.code}` };
  }
  const lpq = opts.lpqCommand ?? (opts.lprCommand ? undefined : 'lpq');
  if (!lpq) return { success: true };
  return followJob(lpq, path.basename(file), name, opts);
}

const FOLLOW_PAUSE_MS = 250;
const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
// The listing is read in the spooler's own words, whatever the shop's language.
const plainEnv = () => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

/**
 * A job the spooler accepted has not printed yet: it is followed in the queue listing until
 * it leaves it. A stopped queue, or the print queue's time-out, cancel it, so that it does not
 * print later on top of the reprint the cashier is offered. When the listing cannot be read
 * the hand-over is all that is known, and it counts.
 */
async function followJob(
  lpq: string,
  jobName: string,
  name: string,
  opts: HandOverOptions,
): Promise<PrintResult> {
  const sleep = opts.sleep ?? realSleep;
  const queueArgs = name ? ['-P', name] : [];
  // One listener for the whole follow, not one per look.
  const aborted = abortedOf(opts.signal);
  for (;;) {
    const out = await run(lpq, queueArgs, undefined, { stdout: true, env: plainEnv() });
    if (out.startError || out.code !== 0) return { success: true };
    const lines = (out.stdout ?? '').split('\n');
    // "Rank Owner Job File(s) Total Size"; a long name is cut by the listing, so its start is compared.
    const mine = lines.find((l) => {
      const cols = l.trim().split(/\s+/);
      return cols.length >= 4 && /^\d+$/.test(cols[2]) && jobName.startsWith(cols[3].replace(/\.\.\.$/, ''));
    });
    if (!mine) return { success: true };
    const jobId = mine.trim().split(/\s+/)[2];
    const notReady = lines.find((l) => /is not ready/.test(l));
    if (notReady) {
      await cancelJob(opts, name, jobId);
      return { success: false, errorType: notReady.trim() };
    }
    if (opts.signal?.aborted) {
      await cancelJob(opts, name, jobId);
      return { success: false, errorType: 'cancelado por tiempo de espera' };
    }
    await Promise.race([sleep(FOLLOW_PAUSE_MS), aborted]);
  }
}

function abortedOf(signal?: AbortSignal): Promise<void> {
  if (!signal) return new Promise(() => undefined);
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

async function cancelJob(opts: HandOverOptions, name: string, jobId: string): Promise<void> {
  const lprm = opts.lprmCommand ?? 'lprm';
  await run(lprm, [...(name ? ['-P', name] : []), jobId], undefined, { env: plainEnv() });
}

/**
 * Hands one complete job to the system's spooler. The spooler always gets a finished
 * file, never a pipe, so it cannot start before the data is all there. Never throws.
 */
export async function _sendEscPosNow(
  bytes: Buffer,
  printer: unknown,
  opts: HandOverOptions = {},
): Promise<PrintResult> {
  const name = printer === undefined || printer === null ? '' : String(printer);
  let file: string;
  try {
    file = writeJobFile(opts.tempDir ?? os.tmpdir(), bytes, opts.now ?? Date.now);
  } catch (err) {
    return { success: false, errorType: `write-tmp: ${errorMessage(err)}` };
  }
  try {
    if ((opts.os ?? process.platform) === 'win32') return await handOverWindows(file, name, opts);
    return await handOverLpr(file, name, opts);
  } catch (err) {
    removeQuietly(file);
    return { success: false, errorType: errorMessage(err) };
  }
}
