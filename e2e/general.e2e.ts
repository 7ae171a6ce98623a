// Configuraciones › General: the till opening with the desktop session, and the About line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { notice, shot, type Till } from './harness.ts';

const ADMIN_PIN = '271828';

// One till and one page serve the whole block. The service runs with XDG_CONFIG_HOME pointed at a
// temporary folder, so the switch writes its autostart entry there and the test can read that file
// from disk.
describe('settings, General', () => {
  let till: Till;
  let page: Page;
  // The desktop's folders of a user who is not the one running the tests.
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-e2e-xdg-'));
  // Under the XDG convention a desktop session starts the .desktop entries it finds in
  // $XDG_CONFIG_HOME/autostart.
  const entry = path.join(config, 'autostart', 'zemtal-pos.desktop');

  afterAll(() => fs.rmSync(config, { recursive: true, force: true }));
  const t = useTill({
    env: { XDG_CONFIG_HOME: config, ZEMTAL_COMMAND: '/usr/bin/zemtal-pos' },
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN, at: '/settings' },
  });
  beforeAll(async () => {
    // Copied inside the hook because t holds no till or page while the block is still being
    // collected.
    ({ till, page } = t);
    await page.getByRole('tab', { name: 'General', exact: true }).click();
  });

  it('shows the version and switches the autostart entry on and off', async () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8'));
    await page.getByText(`Zemtal POS versión ${pkg.version}`, { exact: true }).waitFor();
    const toggle = page.getByRole('switch', { name: 'Abrir al iniciar sesión' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(fs.existsSync(entry)).toBe(false);

    await toggle.click();
    // The file is read once, without polling, so the save has to be confirmed first.
    await notice(page, 'Guardado').waitFor();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    const text = fs.readFileSync(entry, 'utf8');
    // The closing \n pins the end of the Exec line: an extra argument after the data folder would
    // fail.
    expect(text).toContain(`Exec=/usr/bin/zemtal-pos --data-dir ${till.dataDir}\n`);
    await shot(page, 'settings-general');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(fs.existsSync(entry)).toBe(false);
  });
});
