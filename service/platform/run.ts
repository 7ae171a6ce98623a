import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program could not be started (not installed). */
  missing: boolean;
}

/** Runs a program with its arguments as data (never a shell string) and collects its output. */
export function runProgram(cmd: string, args: string[], input?: string): Promise<RunResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let child;
    try {
      child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false, windowsHide: true });
    } catch {
      resolve({ code: null, stdout, stderr, missing: true });
      return;
    }
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ code: null, stdout, stderr, missing: err.code === 'ENOENT' }),
    );
    child.on('close', (code) => resolve({ code, stdout, stderr, missing: false }));
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
}

/** Same, blocking: for the error box, which must show before the process exits. */
export function runProgramSync(
  cmd: string,
  args: string[],
  input?: string,
  env: NodeJS.ProcessEnv = process.env,
): RunResult {
  const r = spawnSync(cmd, args, {
    input: input ?? '',
    encoding: 'utf8',
    shell: false,
    windowsHide: true,
    env,
  });
  const err = r.error as NodeJS.ErrnoException | undefined;
  return { code: r.status, stdout: r.stdout ?? '', stderr: r.stderr ?? '', missing: err?.code === 'ENOENT' };
}

/** The full path of a program on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const full = path.join(dir, name + ext);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        if (fs.statSync(full).isFile()) return full;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}
