import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { call, openBridge } from '../../test/support/host.ts';
import { LOCK_FILE_NAME } from './lock.ts';
import { main, type RunningHost } from './main.ts';

describe('start-up in process', () => {
  let host: RunningHost | null = null;
  let dir = '';
  afterEach(async () => {
    await host?.quit();
    host = null;
    vi.restoreAllMocks();
    removeDir(dir);
  });

  it('logs a printer or mailer that fails to load and runs on; relaunch lets go of the lock first', async () => {
    dir = tempDir();
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(
      (...a: unknown[]) => void errors.push(a.map(String).join(' ')),
    );
    const exits: number[] = [];
    const events: string[] = [];
    const lines: string[] = [];
    host = await main({
      argv: ['--headless', '--data-dir', dir, '--port', '0'],
      env: {},
      print: (l) => lines.push(l),
      platform: {
        exit: (code) => void exits.push(code),
        relaunch: () => {
          events.push(
            fs.existsSync(path.join(dir, LOCK_FILE_NAME)) ? 'relaunch while locked' : 'relaunch after unlock',
          );
        },
      },
      modules: [
        { tag: 'Printer', load: async () => Promise.reject(new Error('sin impresora')) },
        { tag: 'Mailer', load: async () => events.push('mailer loaded') },
      ],
    });
    expect(host).not.toBeNull();
    expect(errors.some((e) => e.startsWith('Printer init error:') && e.includes('sin impresora'))).toBe(true);
    expect(errors.some((e) => e.startsWith('Mailer init error:'))).toBe(false);
    expect(events).toEqual(['mailer loaded']);
    expect(lines).toEqual([host!.bridge.bridgeUrl].map((u) => `BRIDGE ${u}`));

    const ws = await openBridge(host!.bridge.bridgeUrl);
    expect((await call(ws, 'users:getAll')).ok).toBe(true);
    ws.close();

    expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME))).toBe(true);
    host!.platform.relaunch();
    expect(events).toEqual(['mailer loaded', 'relaunch after unlock']);
    await host!.quit(0);
    expect(exits).toEqual([0]);
    host = null;
  });
});
