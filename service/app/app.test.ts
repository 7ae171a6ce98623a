/*
 * Follows the autostart setting from its channels down to the desktop entry on disk, then checks
 * command quoting, the choice of launch command and the about answer. In the first group a test
 * gets its own folder and a service signed in as administrator, whose platform writes the entry
 * into that folder. Nothing touches the real autostart folder of the person running the tests.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, signInCashier, tempDir, tempService, type TestService } from '../../test/support/temp.ts';
import {
  AUTOSTART_FILE,
  autostartEntry,
  desktopAutostart,
  desktopExec,
  launchCommand,
} from '../platform/autostart.ts';
import { MSG_AUTOSTART_ARG } from '../../common/contract/app.ts';
import { MSG_AUTOSTART_UNAVAILABLE } from './handlers.ts';

/**
 * A missing program does not make spawnSync throw; its status is null, so this becomes false.
 */
const hasValidator = spawnSync('desktop-file-validate', ['--help']).status === 0;

describe('the autostart entry', () => {
  let dir: string;
  let svc: TestService;
  // Picked for its awkward characters: spaces, double quotes, a dollar sign and a percent sign
  // each need their own treatment in the Exec line.
  const command = ['/opt/Mi Tienda/zemtal-pos', '--data-dir', '/home/ana/caja "norte"/$HOME 100%'];

  beforeEach(async () => {
    dir = tempDir();
    svc = await tempService({
      signIn: 'admin',
      platform: { autostart: desktopAutostart(path.join(dir, 'autostart'), command) },
    });
  });
  afterEach(() => {
    svc.dispose();
    removeDir(dir);
  });

  it('is off until switched on, then a valid entry that runs the program on its data folder', async () => {
    const file = path.join(dir, 'autostart', AUTOSTART_FILE);
    expect(await svc.invoke('app:getAutostart')).toEqual({ available: true, enabled: false });
    expect(fs.existsSync(file)).toBe(false);

    expect(await svc.invoke('app:setAutostart', true)).toEqual({ available: true, enabled: true });
    const text = fs.readFileSync(file, 'utf8');
    // Two layers of escaping show here. Quoting the argument turns " into \", and the entry's
    // string rules then double the backslash, giving \\". A percent sign is doubled because a
    // single one starts a field code.
    expect(text).toContain(
      String.raw`Exec="/opt/Mi Tienda/zemtal-pos" --data-dir "/home/ana/caja \\"norte\\"/\\$HOME 100%%"` +
        '\n',
    );
    // Without the validator a local run goes on, while a CI run fails so that the check cannot
    // drop out unnoticed.
    if (hasValidator) execFileSync('desktop-file-validate', [file]);
    else if (process.env.CI) throw new Error('desktop-file-validate is missing');

    // Switched off by the desktop's own settings, it reads as off.
    fs.writeFileSync(file, text + 'Hidden=true\n');
    // The file still exists at this point, so the state must come from its content and not from
    // its presence.
    expect(await svc.invoke('app:getAutostart')).toEqual({ available: true, enabled: false });
    expect(await svc.invoke('app:setAutostart', false)).toEqual({ available: true, enabled: false });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('refuses what is not a yes or no, and users without the settings permission', async () => {
    // Each entry is a whole argument list, so the first one calls the channel with no argument.
    for (const bad of [[], ['sí'], [2], [null], [{}]]) {
      await expect(svc.invoke('app:setAutostart', ...bad)).rejects.toThrow(MSG_AUTOSTART_ARG);
    }
    await signInCashier(svc, {});
    await expect(svc.invoke('app:setAutostart', true)).rejects.toThrow();
    // The folder itself was not created, so both kinds of refusal came before any write.
    expect(fs.existsSync(path.join(dir, 'autostart'))).toBe(false);
  });

  it('answers that it is not available where the system keeps no such entries', async () => {
    // The service from beforeEach is closed by hand because afterEach will only see the one that
    // replaces it.
    svc.dispose();
    svc = await tempService({ signIn: 'admin', platform: { autostart: null } });
    expect(await svc.invoke('app:getAutostart')).toEqual({ available: false, enabled: false });
    await expect(svc.invoke('app:setAutostart', true)).rejects.toThrow(MSG_AUTOSTART_UNAVAILABLE);
  });
});

describe('the Exec line', () => {
  // The last row joins its backtick from a separate string, since a raw template cannot contain
  // one.
  it.each([
    [['/usr/bin/zemtal-pos'], '/usr/bin/zemtal-pos'],
    [['/usr/bin/node', '/srv/caja/launch.mjs'], '/usr/bin/node /srv/caja/launch.mjs'],
    [['/a b/c'], String.raw`"/a b/c"`],
    [['x', '50%'], String.raw`x "50%%"`],
    [['x', 'a`b'], String.raw`x "a\\` + '`' + 'b"'],
  ])('%j runs as %s', (command, line) => {
    expect(desktopExec(command)).toBe(line);
  });

  it('names the installed launcher, and the data folder only when it is not the usual one', () => {
    // With this environment the usual data folder is zemtal-pos under the configuration folder, so
    // only the second path needs the --data-dir argument.
    const env = { XDG_CONFIG_HOME: '/home/ana/.config', ZEMTAL_COMMAND: '/usr/bin/zemtal-pos' };
    expect(launchCommand('/home/ana/.config/zemtal-pos', env)).toEqual(['/usr/bin/zemtal-pos']);
    expect(launchCommand('/srv/caja', env)).toEqual(['/usr/bin/zemtal-pos', '--data-dir', '/srv/caja']);
    expect(autostartEntry(['/usr/bin/zemtal-pos'])).toContain('TryExec=/usr/bin/zemtal-pos\n');
  });
});

describe('about', () => {
  it('names the program and the version of its package.json', async () => {
    const svc = await tempService({ signIn: 'admin' });
    try {
      const pkg = JSON.parse(
        fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
      );
      expect(await svc.invoke('app:about')).toEqual({ name: 'Zemtal POS', version: pkg.version });
    } finally {
      svc.dispose();
    }
  });
});
