/*
 * Tests the OS layer in two suites: which folders are chosen per platform, and how the native
 * dialogs and the error box talk to the programs that draw them. Folder cases pass platform and
 * environment as arguments, so one machine covers several systems. Dialog cases run shell scripts
 * named zenity and kdialog, put first on PATH: a test writes an answer file, calls the function,
 * then reads back the arguments the script recorded. Those cases share the work folder and
 * process.env.PATH, so they must run one after another, and a test that depends on the answer sets
 * or removes it first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { checkTypedPath, pickDialogBackend, savePlaces, showOpenDialog, showSaveDialog } from './dialogs.ts';
import { errorBox } from './errorbox.ts';
import { defaultUserDataDir, desktopDir } from './paths.ts';

const XLSX = [{ name: 'Excel', extensions: ['xlsx'] }];
// Texts a shell would take apart or run; they must reach the dialog program as they are.
const NASTY = `Exportar "catálogo" $(touch /tmp/pwned) \`id\`; rm -rf ~ & | *.xlsx`;

describe('folders per OS', () => {
  let home: string;
  beforeAll(() => {
    home = tempDir();
  });
  afterAll(() => removeDir(home));

  // Expected paths use the host's path.join because defaultUserDataDir does too: on Linux the
  // win32 case yields the APPDATA text, a forward slash and zemtal-pos. The function takes no home
  // argument, so the cases without an override compare with the real os.homedir().
  it.each([
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      path.join('C:\\Users\\ana\\AppData\\Roaming', 'zemtal-pos'),
    ],
    ['darwin', {}, path.join(os.homedir(), 'Library', 'Application Support', 'zemtal-pos')],
    ['linux', { XDG_CONFIG_HOME: '/srv/conf' }, '/srv/conf/zemtal-pos'],
    ['linux', {}, path.join(os.homedir(), '.config', 'zemtal-pos')],
  ] as const)('user data on %s %j', (platform, env, expected) => {
    expect(defaultUserDataDir(env as NodeJS.ProcessEnv, platform)).toBe(expected);
  });

  // `$HOME/Escritorio` has its prefix replaced by the test's home. `$HOME/` becomes the home plus
  // a slash, which resolves to the home itself, so desktopDir drops it and falls back to Desktop.
  it.each([
    [
      'a Spanish desktop named in user-dirs.dirs',
      'XDG_DESKTOP_DIR="$HOME/Escritorio"\n',
      (h: string) => path.join(h, 'Escritorio'),
    ],
    [
      'an absolute folder in user-dirs.dirs',
      'XDG_DESKTOP_DIR="/datos/escritorio"\n',
      () => '/datos/escritorio',
    ],
    ['the desktop turned off ($HOME)', 'XDG_DESKTOP_DIR="$HOME/"\n', (h: string) => path.join(h, 'Desktop')],
    ['no user-dirs.dirs', null, (h: string) => path.join(h, 'Desktop')],
  ])('Linux desktop with %s', (_why, content, expected) => {
    const conf = path.join(home, '.config');
    // All cases share one home. Without this removal the null case would read the `$HOME/` line of
    // the case before it and reach Desktop through the wrong branch.
    fs.rmSync(conf, { recursive: true, force: true });
    fs.mkdirSync(conf, { recursive: true });
    // The heading line puts the setting on the second line, where the `^` in desktopDir matches
    // only thanks to its `m` flag.
    if (content)
      fs.writeFileSync(path.join(conf, 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${content}`);
    // The environment leaves out XDG_DESKTOP_DIR, since an absolute value there wins before the
    // file is read.
    expect(desktopDir({ XDG_CONFIG_HOME: conf }, 'linux', home)).toBe(expected(home));
  });
});

describe('native dialogs', () => {
  let bin: string;
  let work: string;
  const savedPath = process.env.PATH;

  // A stand-in dialog program: records each argument on its own line, answers what it is told.
  const fake = (name: string) =>
    fs.writeFileSync(
      path.join(bin, name),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n---\\n' "$a"; done > "${work}/${name}.args"\n` +
        `[ -f "${work}/answer" ] || exit 1\ncat "${work}/answer"\n`,
      { mode: 0o755 },
    );
  // The script ends each argument with a `---` line, so splitting leaves one empty piece at the
  // end, which slice drops. Arguments with line breaks come back whole. Each run overwrites the
  // file, so this shows the latest call only.
  const argsOf = (name: string) =>
    fs
      .readFileSync(path.join(work, `${name}.args`), 'utf8')
      .split('\n---\n')
      .slice(0, -1);

  beforeAll(() => {
    bin = tempDir();
    work = tempDir();
    fake('zenity');
    fake('kdialog');
    // The fakes come first so they win over an installed zenity or kdialog; the old PATH stays
    // behind them because the scripts call cat.
    process.env.PATH = `${bin}${path.delimiter}${savedPath}`;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
    removeDir(bin);
    removeDir(work);
  });

  // With both programs present zenity wins over kdialog. On Linux a program alone is not enough:
  // with neither DISPLAY nor WAYLAND_DISPLAY the result is null.
  it.each([
    ['linux', { DISPLAY: ':0' }, ['zenity', 'kdialog'], 'zenity'],
    ['linux', { DISPLAY: ':0' }, ['kdialog'], 'kdialog'],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, ['zenity'], 'zenity'],
    ['linux', {}, ['zenity'], null],
    ['linux', { DISPLAY: ':0' }, [], null],
    ['darwin', {}, ['osascript'], 'osascript'],
    ['win32', {}, ['powershell'], 'powershell'],
  ] as const)('on %s with %j and %j picks %s', (os_, env, present, expected) => {
    // Stands in for the PATH lookup, so the result depends on the case and not on what is
    // installed. The cast is needed because `as const` narrows the list to literals, and includes
    // would then reject a plain string.
    const which = (n: string) => ((present as readonly string[]).includes(n) ? `/usr/bin/${n}` : null);
    expect(pickDialogBackend(os_, env as NodeJS.ProcessEnv, which)).toBe(expected);
  });

  it('zenity gets the title, default path and filters as plain arguments', async () => {
    fs.writeFileSync(path.join(work, 'answer'), '/home/ana/Escritorio/catalogo.xlsx\n');
    const r = await showSaveDialog(
      { title: NASTY, defaultPath: '/home/ana/$(whoami).xlsx', filters: XLSX },
      'zenity',
    );
    expect(r).toEqual({ canceled: false, filePath: '/home/ana/Escritorio/catalogo.xlsx' });
    // One array element is one argument as the program received it, so the quotes, `$(...)` and
    // `|` in the title must still sit inside a single element.
    expect(argsOf('zenity')).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${NASTY}`,
      '--filename=/home/ana/$(whoami).xlsx',
      '--file-filter=Excel | *.xlsx',
    ]);
    // NASTY contains `$(touch /tmp/pwned)`; a shell expanding the title would have created this
    // file.
    expect(fs.existsSync('/tmp/pwned')).toBe(false);
  });

  it('kdialog open dialog returns the chosen file', async () => {
    fs.writeFileSync(path.join(work, 'answer'), '/media/usb/respaldo.db\n');
    const r = await showOpenDialog(
      { title: NASTY, filters: [{ name: 'Respaldo', extensions: ['db'] }] },
      'kdialog',
    );
    expect(r).toEqual({ canceled: false, filePaths: ['/media/usb/respaldo.db'] });
    // kdialog wants the patterns before the label, `*.db|Respaldo`, the reverse of zenity's `Excel
    // | *.xlsx`.
    expect(argsOf('kdialog')).toEqual(['--title', NASTY, '--getopenfilename', '.', '*.db|Respaldo']);
  });

  it.each([
    ['the user closes it', null],
    ['the program prints no absolute path', 'catalogo.xlsx\n'],
  ])('is canceled when %s', async (_why, answer) => {
    // With no answer file the script exits with 1, which plays the user closing the dialog. With
    // one it exits with 0, so the second case is canceled because of the printed text alone.
    fs.rmSync(path.join(work, 'answer'), { force: true });
    if (answer) fs.writeFileSync(path.join(work, 'answer'), answer);
    expect(await showSaveDialog({ title: 't', defaultPath: '/tmp/a.xlsx', filters: XLSX }, 'zenity')).toEqual(
      {
        canceled: true,
      },
    );
  });

  it('without a dialog program the answer asks the screens for the path', async () => {
    expect(await showSaveDialog({ title: 't', defaultPath: '/tmp/a.xlsx', filters: XLSX }, null)).toEqual({
      canceled: true,
      pathPrompt: true,
    });
    // filePaths is required in OpenDialogResult, so a canceled answer carries an empty list.
    expect(await showOpenDialog({ title: 't', filters: XLSX }, null)).toEqual({
      canceled: true,
      filePaths: [],
      pathPrompt: true,
    });
  });

  it('a typed path is taken only when a dialog could have given it', async () => {
    const existing = path.join(work, 'lista.xlsx');
    fs.writeFileSync(existing, 'x');
    // Each case holds the typed text, whether the file must exist, and the path expected back,
    // null meaning refused. The extension matches in either letter case, and outer spaces are
    // dropped. A new file passes only if its folder exists.
    const cases: [string, boolean, string | null][] = [
      [existing, true, existing],
      [path.join(work, 'nuevo.XLSX'), false, path.join(work, 'nuevo.XLSX')],
      [path.join(work, 'sub', '..', 'nuevo.xlsx'), false, path.join(work, 'nuevo.xlsx')],
      ['  ' + existing + '  ', true, existing],
      ['lista.xlsx', false, null],
      [path.join(work, 'nuevo.exe'), false, null],
      [path.join(work, 'no-existe', 'nuevo.xlsx'), false, null],
      [path.join(work, 'no-existe.xlsx'), true, null],
      [work, true, null],
      [`${work}/a\0.xlsx`, false, null],
      ['', false, null],
    ];
    for (const [typed, mustExist, expected] of cases) {
      // The typed text sits on both sides so that a failure inside the loop names its case.
      expect([typed, checkTypedPath(typed, XLSX, mustExist)]).toEqual([typed, expected]);
    }
    // A refused path sets pathPrompt even though a backend is given, so the screens ask again
    // instead of a dialog opening.
    expect(
      await showSaveDialog(
        { title: 't', defaultPath: '', filters: XLSX, typedPath: 'relativo.xlsx' },
        'zenity',
      ),
    ).toEqual({
      canceled: true,
      pathPrompt: true,
      invalidPath: true,
    });
    expect(await showOpenDialog({ title: 't', filters: XLSX, typedPath: existing }, null)).toEqual({
      canceled: false,
      filePaths: [existing],
    });
  });

  it("a typed save path writes only under the user's folders or the data folder, links resolved", async () => {
    const home = path.join(work, 'casa');
    const data = path.join(work, 'datos');
    const outside = path.join(work, 'sistema');
    for (const d of [home, data, outside, path.join(home, 'Escritorio')])
      fs.mkdirSync(d, { recursive: true });
    fs.symlinkSync(outside, path.join(home, 'atajo'));
    // This link's target does not exist yet; writing through it would create ajeno.xlsx in the
    // outside folder.
    fs.symlinkSync(path.join(outside, 'ajeno.xlsx'), path.join(home, 'enlace.xlsx'));
    // Platform and environment are fixed so the list does not vary with the machine running the
    // test.
    const places = savePlaces(
      { userData: data, home, desktop: path.join(home, 'Escritorio') },
      'linux',
      {},
    );
    expect(places).toEqual(expect.arrayContaining([home, data, '/media', '/run/media', '/mnt']));
    // The two link cases start with the home folder as text but lead to `sistema`, so comparing
    // prefixes without resolving links would accept them.
    const cases: [string, string | null][] = [
      [path.join(home, 'Escritorio', 'reporte.xlsx'), path.join(home, 'Escritorio', 'reporte.xlsx')],
      [path.join(data, 'reporte.xlsx'), path.join(data, 'reporte.xlsx')],
      [path.join(outside, 'reporte.xlsx'), null],
      [path.join(home, '..', 'sistema', 'reporte.xlsx'), null],
      [path.join(home, 'atajo', 'reporte.xlsx'), null],
      [path.join(home, 'enlace.xlsx'), null],
      ['/etc/reporte.xlsx', null],
    ];
    for (const [typed, expected] of cases) {
      const answer = await showSaveDialog(
        { title: 't', defaultPath: '', filters: XLSX, typedPath: typed },
        null,
        places,
      );
      expect([typed, answer]).toEqual([
        typed,
        expected
          ? { canceled: false, filePath: expected }
          : { canceled: true, pathPrompt: true, invalidPath: true },
      ]);
    }
    // Checking a path must not leave files behind, not even through the links.
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('the error box reaches zenity as plain text, and a file when asked to record it', () => {
    const title = 'No se pudo abrir la base de datos';
    const text = 'Zemtal POS no puede iniciar.\n\n<b>SQLITE_CANTOPEN</b> & "x"\n\nSi el problema continúa...';
    // The empty environment only means that no record file is set. The zenity branch does not pass
    // it on, so the program is still found through process.env.PATH.
    errorBox(title, text, 'zenity', {});
    expect(argsOf('zenity')).toEqual(['--error', '--no-markup', `--title=${title}`, `--text=${text}`]);

    const file = path.join(work, 'box.jsonl');
    errorBox(title, text, 'zenity', { ZEMTAL_ERROR_BOX_FILE: file });
    // The record is written before the backend is looked at, so null works here. JSON escapes the
    // line breaks in the text, which keeps one box per line for the split below.
    errorBox('Otro', 'texto', null, { ZEMTAL_ERROR_BOX_FILE: file });
    expect(
      fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([
      { title, text },
      { title: 'Otro', text: 'texto' },
    ]);
  });
});
