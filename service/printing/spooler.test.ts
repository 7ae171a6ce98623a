/*
 * Exercises the hand-over of a print job by running `_sendEscPosNow` against small shell scripts
 * that take the place of lpr, lpq, lprm and PowerShell. The scripts write what they received into
 * a temporary folder made anew for each test, and the assertions read those records back along
 * with the returned result. Job files go to a `spool` subfolder, so whatever is still there after
 * the answer shows how the cleanup went. Passing `os: 'win32'` takes the Windows path on a system
 * that can run sh scripts. The PowerShell text itself is never executed here: it is compared as a
 * string, and its quoted literals are parsed back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { _sendEscPosNow, buildWindowsScript, psQuote } from './spooler.ts';

let dir: string;
// A new folder per test keeps records such as args.txt and the lpq.n counter from carrying over
// into the next one.
beforeEach(() => {
  dir = tempDir('zemtal-spool-');
});
afterEach(() => removeDir(dir));

const job = Buffer.from('\x1b@hola\n', 'latin1');

/** An executable standing in for a spooler program: records its arguments and the job it was given. */
function fakeProgram(name: string, body: string): string {
  // The shell loop leaves the final argument in `$last`, which `body` may use too. The copy to
  // seen.bin is made while the program runs, because the job file is deleted once it ends. Each
  // fake overwrites the same args.txt, so after several programs it holds the arguments of the
  // last one that ran. The file needs its execute bit because it is spawned directly, without a
  // shell.
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args.txt"\nfor a; do last="$a"; done\ncp "$last" "${dir}/seen.bin" 2>/dev/null\n${body}\n`,
    { mode: 0o755 },
  );
  return file;
}

/**
 * A function rather than a constant, because `dir` has no value until `beforeEach` has run.
 */
const spoolDir = () => path.join(dir, 'spool');
const leftovers = () => fs.readdirSync(spoolDir());

describe('_sendEscPosNow on lpr', () => {
  beforeEach(() => fs.mkdirSync(spoolDir()));

  it('runs lpr -o raw -P {trimmed name} {file} on a complete file, then removes it', async () => {
    const lpr = fakeProgram('lpr', 'exit 0');
    const r = await _sendEscPosNow(job, '  Caja 1 ', {
      tempDir: spoolDir(),
      lprCommand: lpr,
      // The clock reading becomes the file name, so a fixed 1234 makes the path zemtal_1234.bin
      // predictable.
      now: () => 1234,
    });
    expect(r).toEqual({ success: true });
    const args = fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').trim().split('\n');
    expect(args).toEqual(['-o', 'raw', '-P', 'Caja 1', path.join(spoolDir(), 'zemtal_1234.bin')]);
    // The copy was taken by the running program, so equality shows that the whole job was on disk
    // before lpr started.
    expect(fs.readFileSync(path.join(dir, 'seen.bin'))).toEqual(job);
    expect(leftovers()).toEqual([]);
  });

  it('leaves out -P for a blank printer name', async () => {
    const lpr = fakeProgram('lpr', 'exit 0');
    await _sendEscPosNow(job, '   ', { tempDir: spoolDir(), lprCommand: lpr });
    const args = fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').trim().split('\n');
    expect(args.slice(0, 2)).toEqual(['-o', 'raw']);
    // The three are `-o`, `raw` and the file: a name that trims to nothing adds neither `-P` nor
    // an empty argument.
    expect(args).toHaveLength(3);
  });

  it('passes a name with shell characters as one argument, never through a shell', async () => {
    const lpr = fakeProgram('lpr', 'exit 0');
    const evil = 'x; touch pwned $(touch pwned2) `touch pwned3`';
    await _sendEscPosNow(job, evil, { tempDir: spoolDir(), lprCommand: lpr });
    const args = fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').trim().split('\n');
    // Index 3 is the value after `-o raw -P`. A shell would have split the name at its spaces and
    // semicolon and run the substitutions.
    expect(args[3]).toBe(evil);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('pwned'))).toEqual([]);
  });

  it.each([
    [
      'its error output',
      'echo "lpr: The printer or class does not exist." >&2; exit 1',
      'lpr: The printer or class does not exist.',
    ],
    ['"lpr exit {code}" when it says nothing', 'exit 3', 'lpr exit 3'],
  ])('answers %s on a non-zero exit and removes the file', async (_what, body, errorType) => {
    const lpr = fakeProgram('lpr', body);
    const r = await _sendEscPosNow(job, 'P', { tempDir: spoolDir(), lprCommand: lpr });
    // `echo` ends its message with a newline, yet the expected text has none, because stderr is
    // trimmed before it becomes the error. With `exit 3` the trimmed text is empty and the exit
    // code is reported instead.
    expect(r).toEqual({ success: false, errorType });
    expect(leftovers()).toEqual([]);
  });

  it('ends a spooler that hangs when the queue gives up, and removes the file once it let go', async () => {
    // `exec` turns the shell into the sleep, so `$$` is the pid of the process that gets killed.
    // Without it the kill would hit only the shell, and the surviving sleep would hold the stderr
    // pipe open, delaying the `close` event that the answer waits for.
    const lpr = fakeProgram('lpr', `echo $$ > "${dir}/pid.txt"; exec sleep 600`);
    const abort = new AbortController();
    const answer = _sendEscPosNow(job, 'P', { tempDir: spoolDir(), lprCommand: lpr, signal: abort.signal });
    // The redirection creates pid.txt before `echo` fills it, so both existence and content are
    // awaited.
    while (!fs.existsSync(path.join(dir, 'pid.txt')) || !fs.readFileSync(path.join(dir, 'pid.txt'), 'utf8')) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const pid = Number(fs.readFileSync(path.join(dir, 'pid.txt'), 'utf8'));
    abort.abort();
    const r = await answer;
    expect(r).toEqual({ success: false, errorType: 'cancelado por tiempo de espera' });
    expect(leftovers()).toEqual([]);
    // Signal 0 delivers nothing and only tests for existence; it throws once the process is gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  /** A queue listing that shows the job for `polls` looks, under a first line of `state`. */
  function fakeLpq(polls: number, state: string): string {
    // Each look starts a new process, so the count is kept in lpq.n. With `polls` 2, looks 1 and 2
    // print the job row and look 3 omits it. The row has the job number in its third column and
    // the file name in its fourth, where `followJob` looks for them; tests that need a match
    // therefore fix the clock at 1234. The heading row is passed over because its third column is
    // not a number.
    const file = path.join(dir, 'lpq');
    fs.writeFileSync(
      file,
      [
        '#!/bin/sh',
        `n=$(cat "${dir}/lpq.n" 2>/dev/null || echo 0); n=$((n+1)); echo $n > "${dir}/lpq.n"`,
        `printf '%s\\n' "$@" > "${dir}/lpq.args"`,
        `echo "${state}"`,
        'echo "Rank    Owner   Job     File(s)                         Total Size"',
        `if [ $n -le ${polls} ]; then echo "active  caja    41      zemtal_1234.bin                 1024 bytes"; fi`,
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    return file;
  }
  const lpqLooks = () => Number(fs.readFileSync(path.join(dir, 'lpq.n'), 'utf8'));

  it('follows the accepted job in the queue listing until it has left it', async () => {
    const r = await _sendEscPosNow(job, ' Caja 1 ', {
      tempDir: spoolDir(),
      lprCommand: fakeProgram('lpr', 'exit 0'),
      lpqCommand: fakeLpq(2, 'Caja 1 is ready and printing'),
      lprmCommand: fakeProgram('lprm', 'exit 0'),
      // Replaces the pause between looks, so the test does not wait in real time.
      sleep: async () => undefined,
      now: () => 1234,
    });
    expect(r).toEqual({ success: true });
    // Two looks find the job, and the third, which no longer does, ends the follow with success.
    expect(lpqLooks()).toBe(3);
    expect(fs.readFileSync(path.join(dir, 'lpq.args'), 'utf8').trim().split('\n')).toEqual(['-P', 'Caja 1']);
  });

  it("withdraws a job held by a stopped queue and answers the listing's words", async () => {
    const lprm = fakeProgram('lprm', 'exit 0');
    const r = await _sendEscPosNow(job, 'Caja 1', {
      tempDir: spoolDir(),
      lprCommand: fakeProgram('lpr', 'exit 0'),
      lpqCommand: fakeLpq(99, 'Caja 1 is not ready'),
      lprmCommand: lprm,
      sleep: async () => undefined,
      now: () => 1234,
    });
    // One look is enough here: the job is listed and the state line says "is not ready", so it is
    // cancelled at once. The 99 only keeps the row present.
    expect(r).toEqual({ success: false, errorType: 'Caja 1 is not ready' });
    // The fake lprm wrote its arguments last.
    expect(fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').trim().split('\n')).toEqual([
      '-P',
      'Caja 1',
      '41',
    ]);
    expect(leftovers()).toEqual([]);
  });

  it('withdraws a job still waiting when the queue gives up on it', async () => {
    const abort = new AbortController();
    const r = _sendEscPosNow(job, 'P', {
      tempDir: spoolDir(),
      lprCommand: fakeProgram('lpr', 'exit 0'),
      lpqCommand: fakeLpq(1e6, 'P is ready and printing'),
      lprmCommand: fakeProgram('lprm', 'exit 0'),
      sleep: async () => {
        // The abort comes during the pause after the third look, when lpr has already finished.
        // The loop then looks a fourth time, still finds job 41, and only then sees the signal and
        // withdraws it.
        if (lpqLooks() >= 3) abort.abort();
      },
      signal: abort.signal,
      now: () => 1234,
    });
    expect(await r).toEqual({ success: false, errorType: 'cancelado por tiempo de espera' });
    // These are lprm's arguments, written over lpr's. The removal is run without the abort signal;
    // with the already aborted one it would be stopped itself.
    expect(fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').trim().split('\n')).toEqual(['-P', 'P', '41']);
  });

  it('answers the start error when lpr is missing and leaves no file', async () => {
    const missing = path.join(dir, 'no-such-lpr');
    const r = await _sendEscPosNow(job, 'P', { tempDir: spoolDir(), lprCommand: missing });
    expect(r.success).toBe(false);
    // A program that cannot be started reports through the child's `error` event, and Node's
    // message is passed on unchanged.
    expect(r.errorType).toBe(`spawn ${missing} ENOENT`);
    expect(leftovers()).toEqual([]);
  });

  it('answers the start error when no lpr is on the PATH', async () => {
    const path0 = process.env.PATH;
    // This folder does not exist, so looking up the default `lpr` fails even on a machine that has
    // one. The old value is put back in `finally` because later tests share the process
    // environment.
    process.env.PATH = path.join(dir, 'empty-bin');
    try {
      const r = await _sendEscPosNow(job, 'P', { tempDir: spoolDir() });
      expect(r).toEqual({ success: false, errorType: 'spawn lpr ENOENT' });
    } finally {
      process.env.PATH = path0;
    }
    expect(leftovers()).toEqual([]);
  });

  it('answers write-tmp when the job file cannot be written', async () => {
    // Only EEXIST leads to another file name; ENOENT is thrown at the first attempt, before a
    // spooler program is started.
    const r = await _sendEscPosNow(job, 'P', { tempDir: path.join(dir, 'absent') });
    expect(r.success).toBe(false);
    expect(r.errorType).toMatch(/^write-tmp: ENOENT/);
  });

  it('never writes through a name already present in the temporary folder', async () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'intacto');
    // The link holds the name for millisecond 500. Exclusive creation fails with EEXIST on it
    // instead of following it, so the job is written as zemtal_501.bin.
    fs.symlinkSync(victim, path.join(spoolDir(), 'zemtal_500.bin'));
    const lpr = fakeProgram('lpr', 'exit 0');
    const r = await _sendEscPosNow(job, 'P', { tempDir: spoolDir(), lprCommand: lpr, now: () => 500 });
    expect(r).toEqual({ success: true });
    expect(fs.readFileSync(victim, 'utf8')).toBe('intacto');
    expect(fs.readFileSync(path.join(dir, 'seen.bin'))).toEqual(job);
    // Only the link remains: the job's own file is removed, and the name it did not create is left
    // alone.
    expect(leftovers()).toEqual(['zemtal_500.bin']);
  });
});

/** Reads a single-quoted PowerShell literal back the way PowerShell does. */
function readPsLiteral(src: string): { value: string; rest: string } {
  // PowerShell takes the straight quote and these four curly ones as equivalent, so a literal
  // opened by one can be closed by another.
  const quotes = "'\u2018\u2019\u201a\u201b";
  if (!quotes.includes(src[0])) throw new Error('not a literal');
  let value = '';
  let i = 1;
  for (;;) {
    if (i >= src.length) throw new Error('unterminated literal');
    const c = src[i];
    if (quotes.includes(c)) {
      // Two quotes in a row stand for one character of the value: the second is kept and both are
      // skipped. Reading `'Caja''s'` this way gives `Caja's`.
      if (quotes.includes(src[i + 1] ?? '')) {
        value += src[i + 1];
        i += 2;
        continue;
      }
      // The text after the closing quote is returned too, so the caller can check what follows and
      // go on to the next literal.
      return { value, rest: src.slice(i + 1) };
    }
    value += c;
    i++;
  }
}

describe('Windows spooler script', () => {
  it.each([
    ['EPSON TM-T20', "'EPSON TM-T20'"],
    ["Caja's printer", "'Caja''s printer'"],
    ['$(Remove-Item C:\\ -Recurse)', "'$(Remove-Item C:\\ -Recurse)'"],
    ['`n`$x', "'`n`$x'"],
    ['línea\nsegunda', "'línea\nsegunda'"],
    ['\u2019; Stop-Computer; \u2018', "'\u2019\u2019; Stop-Computer; \u2018\u2018'"],
  ])('quotes %j as %j', (name, literal) => {
    // Only quote characters change, each becoming two of itself. `$`, backticks and line breaks
    // stay as they are, since a single-quoted literal does not expand them.
    expect(psQuote(name)).toBe(literal);
  });

  it.each([
    "Caja's printer",
    "'; Remove-Item -Recurse C:\\ ; '",
    '$env:USERNAME `whoami` $(calc)',
    "línea\r\n'segunda'\n\u2018tercera\u2019",
    "\u201a\u201b''",
  ])('writes the printer name %j and the path as data only', (name) => {
    // The apostrophe in the folder name makes the path depend on the quoting as well.
    const jobPath = "C:\\Users\\O'Brien\\AppData\\Local\\Temp\\zemtal_1.bin";
    const script = buildWindowsScript(name, jobPath);
    const printerAt = script.indexOf('$printer = ') + '$printer = '.length;
    const printer = readPsLiteral(script.slice(printerAt));
    expect(printer.value).toBe(name);
    // Had a quote in the name closed the literal early, the rest of the name would stand here
    // instead of the next assignment.
    expect(printer.rest.startsWith('\r\n$jobPath = ')).toBe(true);
    const pathLit = readPsLiteral(printer.rest.slice('\r\n$jobPath = '.length));
    expect(pathLit.value).toBe(jobPath);
    expect(pathLit.rest.startsWith('\r\nAdd-Type')).toBe(true);
  });

  it('submits the file as one RAW document named ESC/POS and reports the spooler errors', () => {
    const s = buildWindowsScript('P', 'C:\\t\\zemtal_1.bin');
    const order = [
      'OpenPrinter(',
      'StartDocPrinter(',
      'StartPagePrinter(',
      'WritePrinter(',
      'EndPagePrinter(',
      'EndDocPrinter(',
      'ClosePrinter($handle)\r\nexit 0',
    ];
    // The class prefix skips the C# declarations of the same functions. ClosePrinter is also
    // called where StartDocPrinter fails, so its key includes the final `exit 0` to pick the
    // closing call.
    const at = order.map((k) => s.lastIndexOf(`[ZemtalRawPrint]::${k}`));
    expect(at.every((x) => x > 0)).toBe(true);
    // Sorting a copy matters: `sort` works in place, and sorting `at` itself would compare the
    // array with itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(s).toContain("$doc.pDocName = 'ESC/POS'");
    expect(s).toContain("$doc.pDataType = 'RAW'");
    expect(s).toContain('StartDocPrinter($handle, 1, $doc)');
    expect(s).toContain(`"OpenPrinter fallo para '" + $printer + "' (Win32 error: " + $code + ")"`);
    expect(s).toContain('"StartDocPrinter fallo (Win32 error: " + $code + ")"');
    // The C# part is a literal here-string: nothing in it is expanded.
    expect(s).toContain("Add-Type -TypeDefinition @'\r\n");
  });
});

describe('_sendEscPosNow on Windows', () => {
  beforeEach(() => fs.mkdirSync(spoolDir()));

  it('runs the script without profile, non-interactively, then removes both files', async () => {
    // The script path is the last argument, so `$last` is the .ps1 file; it is copied out before
    // the hand-over deletes it.
    const ps = fakeProgram('powershell', `cp "$last" "${dir}/script.ps1"; exit 0`);
    const r = await _sendEscPosNow(job, "Caja's", {
      tempDir: spoolDir(),
      os: 'win32',
      powershellCommand: ps,
      now: () => 77,
    });
    expect(r).toEqual({ success: true });
    const script = path.join(spoolDir(), 'zemtal_77.ps1');
    expect(fs.readFileSync(path.join(dir, 'args.txt'), 'utf8').trim().split('\n')).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      script,
    ]);
    const text = fs.readFileSync(path.join(dir, 'script.ps1'), 'utf8');
    // The byte order mark makes Windows PowerShell read the file as UTF-8, which printer names
    // outside ASCII need. It is a single character in the decoded string, hence `slice(1)` below.
    expect(text.startsWith('\ufeff')).toBe(true);
    expect(text.slice(1)).toBe(buildWindowsScript("Caja's", path.join(spoolDir(), 'zemtal_77.bin')));
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      'its error output',
      `echo "OpenPrinter fallo para 'X' (Win32 error: 1801)" >&2; exit 1`,
      "OpenPrinter fallo para 'X' (Win32 error: 1801)",
    ],
    ['the exit code when silent', 'exit 2', 'powershell exit 2'],
  ])('answers %s on failure and removes both files', async (_w, body, errorType) => {
    const ps = fakeProgram('powershell', body);
    const r = await _sendEscPosNow(job, 'X', { tempDir: spoolDir(), os: 'win32', powershellCommand: ps });
    expect(r).toEqual({ success: false, errorType });
    expect(leftovers()).toEqual([]);
  });

  it('answers write-ps1 when the script cannot be written, removing the job file', async () => {
    const taken = path.join(spoolDir(), 'zemtal_9.ps1');
    // The script takes the job file's name with another extension, so a clock fixed at 9 makes it
    // collide with this file. PowerShell is not reached, so no fake is needed.
    fs.writeFileSync(taken, 'ajeno');
    const r = await _sendEscPosNow(job, 'X', { tempDir: spoolDir(), os: 'win32', now: () => 9 });
    expect(r.success).toBe(false);
    expect(r.errorType).toMatch(/^write-ps1: EEXIST/);
    // The job file is gone, while the file that already held the script's name keeps its place and
    // content.
    expect(leftovers()).toEqual(['zemtal_9.ps1']);
    expect(fs.readFileSync(taken, 'utf8')).toBe('ajeno');
  });

  it('answers the start error when PowerShell is missing and removes both files', async () => {
    const missing = path.join(dir, 'no-such-powershell');
    const r = await _sendEscPosNow(job, 'X', {
      tempDir: spoolDir(),
      os: 'win32',
      powershellCommand: missing,
    });
    // By the time the start fails both files have been written, so both have to be cleaned up on
    // this path too.
    expect(r).toEqual({ success: false, errorType: `spawn ${missing} ENOENT` });
    expect(leftovers()).toEqual([]);
  });
});
