/*
 * Starts the headless host as real child processes and checks it from outside, through its BRIDGE
 * line, WebSocket answers, HTTP pages, lock file, error output and exit codes. The first suite
 * shares one host and one data folder, so its tests see what earlier ones left there; its last
 * test changes the administrator's PIN and signs out. The other tests make their own folder and
 * hosts, and clean up in a finally block so that a failed check leaves no process running.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import WebSocket from 'ws';
import { AUTO_BACKUP_PATTERN, BACKUPS_FOLDER } from '../backup/index.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { call, callAll, openBridge, spawnHost, startHeadless } from '../../test/support/host.ts';
import { CONTENT_SECURITY_POLICY, MAX_FRAME_BYTES } from './bridge.ts';
import { LOCK_FILE_NAME } from './lock.ts';
import { DB_ERROR_TITLE, dbErrorText } from './main.ts';

/**
 * Headers given by the caller come last and replace the default Host. The path goes out exactly as
 * written, whereas a URL parser would resolve `%2e%2e` before sending. Any status resolves; only a
 * failed request rejects.
 */
function get(port: number, urlPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: urlPath, headers: { Host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          let body = '';
          res.setEncoding('utf8').on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('headless host', () => {
  let dir: string;
  let host: Awaited<ReturnType<typeof startHeadless>>;

  beforeAll(async () => {
    dir = tempDir();
    host = await startHeadless(dir);
  });
  afterAll(async () => {
    // The host is undefined if the start itself failed, and the folder must still be removed then.
    // Stopping comes first because the process works inside that folder.
    await host?.stop();
    removeDir(dir);
  });

  it('prints exactly one BRIDGE line with the real port once the channels answer', async () => {
    // Standard output carries that one line and nothing else.
    expect(host.stdout().split('\n').filter(Boolean)).toEqual([
      `BRIDGE ws://127.0.0.1:${host.port}/bridge?token=${host.token}`,
    ]);
    expect(host.port).toBeGreaterThan(0);
    expect(host.token.length).toBeGreaterThanOrEqual(32);

    // The very first calls already meet the gate and the handlers behind it.
    const ws = await openBridge(host.bridgeUrl);
    // The list of users is answered before anyone signs in, while the settings are refused. The
    // refusal is an ordinary answer with ok false, not a closed connection.
    const users = await call(ws, 'users:getAll');
    const settings = await call(ws, 'settings:getAll');
    ws.close();
    expect(users).toMatchObject({
      id: 1,
      ok: true,
      result: [expect.objectContaining({ id: 1, name: 'Admin' })],
    });
    expect(settings).toEqual({ id: 1, ok: false, error: 'Inicia sesión para continuar.' });
    // The start-up backup follows the bridge, read on another thread; whole, under its own name.
    await vi.waitFor(
      () =>
        expect(
          fs.readdirSync(path.join(dir, BACKUPS_FOLDER)).filter((f) => AUTO_BACKUP_PATTERN.test(f)),
        ).toHaveLength(1),
      { timeout: 30_000, interval: 50 },
    );
  });

  it('answers every request of a burst by its id and passes errors through unchanged', async () => {
    const ws = await openBridge(host.bridgeUrl);
    // The ids are chosen here so that answers can be matched whatever order they arrive in. The
    // unknown channel and the wrong PIN sit in the middle, to show that a failure does not disturb
    // the requests after it.
    const answers = await callAll(ws, [
      { id: 1, channel: 'users:getAll' },
      { id: 2, channel: 'nada:existe' },
      { id: 3, channel: 'settings:getAll' },
      { id: 4, channel: 'users:login', args: [1, '000000'] },
      { id: 5, channel: 'users:getAll' },
    ]);
    ws.close();
    const byId = new Map(answers.map((a) => [a.id, a]));
    // The default sort compares keys as text, which gives numeric order here because every id has
    // one digit.
    expect([...byId.keys()].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(byId.get(1)!.ok).toBe(true);
    expect(byId.get(2)).toEqual({ id: 2, ok: false, error: 'Canal desconocido: nada:existe' });
    expect(byId.get(3)).toEqual({ id: 3, ok: false, error: 'Inicia sesión para continuar.' });
    expect(byId.get(4)).toMatchObject({ id: 4, ok: false, error: 'PIN incorrecto' });
    expect(byId.get(5)!.ok).toBe(true);
  });

  // Each row departs from a good connection in one respect: a token problem gives 401, a foreign
  // Host 421 and a foreign or absent Origin 403. URLs are made by functions because the host's
  // address is unknown while the table is being built.
  it.each([
    ['no token', (u: URL) => u.origin.replace('http', 'ws') + '/bridge', {}, 401],
    ['a wrong token', (u: URL) => u.href.replace(/token=.*/, 'token=' + 'x'.repeat(43)), {}, 401],
    ['another Host (DNS rebinding)', (u: URL) => u.href, { Host: 'evil.example:PORT' }, 421],
    ['localhost as Host', (u: URL) => u.href, { Host: 'localhost:PORT' }, 421],
    ['another Origin', (u: URL) => u.href, { Origin: 'http://evil.example' }, 403],
    ['an Origin on another port', (u: URL) => u.href, { Origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin', (u: URL) => u.href, { Origin: '' }, 403],
  ])(
    'refuses a bridge connection with %s',
    async (_why, makeUrl, headers: Record<string, string>, status) => {
      const url = makeUrl(new URL(host.bridgeUrl));
      // PORT stands for the port of the running host, so with port 50123 `localhost:PORT` becomes
      // `localhost:50123`. The Host is then wrong by its name alone.
      const h = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(host.port))]),
      );
      if (h.Origin === '') {
        // The ws client sends no Origin unless asked to.
        const err = await new Promise<any>((resolve) => {
          const ws = new WebSocket(url);
          // The client emits this event when the server answers the upgrade with an ordinary HTTP
          // status. A connection that opens resolves as 101, so an unwanted acceptance fails the
          // comparison at once instead of running into the timeout.
          ws.once('unexpected-response', (_q, res) => resolve({ status: res.statusCode }));
          ws.once('open', () => resolve({ status: 101 }));
        });
        expect(err.status).toBe(status);
        return;
      }
      await expect(openBridge(url, h)).rejects.toMatchObject({ status });
    },
  );

  it('closes a connection that sends a frame above the bound', async () => {
    const ws = await openBridge(host.bridgeUrl);
    const code = await new Promise<number>((resolve) => {
      ws.on('close', (c) => resolve(c));
      // The string alone already fills the bound, and the JSON around it takes the frame over.
      ws.send(JSON.stringify({ id: 1, channel: 'users:getAll', args: ['x'.repeat(MAX_FRAME_BYTES)] }));
    });
    // 1009 is the WebSocket close code for a message too big to process.
    expect(code).toBe(1009);
    // The server itself keeps serving.
    const again = await openBridge(host.bridgeUrl);
    expect((await call(again, 'users:getAll')).ok).toBe(true);
    again.close();
  });

  it('serves the built screens with the content security policy as a header and in the page', async () => {
    const page = await get(host.port, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(page.body).toContain(`content="${CONTENT_SECURITY_POLICY}"`);
    expect(page.body).toMatch(/<html lang="es">/);
    expect(page.body).toContain('<title>ZEMTAL POS</title>');

    // The script's name is read from the page, so the test does not depend on what the build calls
    // it. The page says `./assets/…`, the capture drops the `./`, and the request puts a slash in
    // front.
    const script = page.body.match(/src="\.\/(assets\/[^"]+\.js)"/)![1];
    const asset = await get(host.port, '/' + script);
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  // Decoded, the first path is `/../../package.json`. The second hides its slashes as `%2f`, so
  // splitting on slashes before decoding would see one harmless-looking name.
  it.each([
    ['a path above the screens folder', '/%2e%2e/%2e%2e/package.json', {}, 404],
    ['an encoded separator', '/..%2f..%2fpackage.json', {}, 404],
    ['another Host', '/', { Host: 'evil.example' }, 421],
  ])('refuses %s over HTTP', async (_why, p, headers: Record<string, string>, status) => {
    const res = await get(host.port, p, headers);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('zemtal-pos');
  });

  it('a second start on the same folder exits 0 and the first keeps serving', async () => {
    // Port 0 asks the system for any free port, so the two copies can clash over the folder but
    // not over a port.
    const second = spawnHost(['--headless', '--data-dir', dir, '--port', '0']);
    expect(await second.exited).toBe(0);
    expect(second.stdout()).not.toContain('BRIDGE');
    // The notice appears in the first copy's output, which shows that the second reached it before
    // leaving.
    expect(host.stderr()).toContain('Otra copia pidió mostrar la ventana.');
    expect(second.stderr()).toContain('Zemtal POS ya está abierto');
    const ws = await openBridge(host.bridgeUrl);
    expect((await call(ws, 'users:getAll')).ok).toBe(true);
    ws.close();
  });

  it('keeps one session for the whole service: a sign-in opens the gate for later calls', async () => {
    const a = await openBridge(host.bridgeUrl);
    const login = await call(a, 'users:login', 1, '907185');
    // Closed before the next calls on purpose: connection b never signs in, so whatever it may do
    // comes from the session kept by the service.
    a.close();
    expect(login).toMatchObject({
      ok: true,
      result: { id: 1, role: 'admin', must_change_pin: expect.anything() },
    });
    const b = await openBridge(host.bridgeUrl);
    // The refusal asks for a PIN change and not for a sign-in, so the session from the closed
    // connection was recognised.
    const beforeChange = await call(b, 'settings:getAll');
    const changed = await call(b, 'users:changeOwnPin', 1, '907185', '246813');
    const settings = await call(b, 'settings:getAll');
    // The session outlives its connections, so closing b would leave the service signed in for
    // whoever connects next.
    await call(b, 'users:logout');
    b.close();
    // The default PIN opens nothing but its own change.
    expect(beforeChange).toMatchObject({ ok: false, error: 'Cambia tu PIN para continuar.' });
    expect(changed).toMatchObject({ ok: true });
    expect(settings).toMatchObject({ ok: true, result: { cancel_mode: expect.any(String) } });
  });
});

describe('relaunch after a reset', () => {
  it('the service lets go, a fresh copy starts on the same folder and serves a new bridge', async () => {
    const dir = tempDir();
    // Zero means that no fresh copy is known yet, and the cleanup then has no process to end.
    let freshPid = 0;
    try {
      const host = await startHeadless(dir);
      const ws = await openBridge(host.bridgeUrl);
      expect(await call(ws, 'users:login', 1, '907185')).toMatchObject({ ok: true });
      expect(await call(ws, 'users:changeOwnPin', 1, '907185', '246813')).toMatchObject({ ok: true });
      // The PIN sent is the one just set, since the change two lines above has replaced the first.
      const reset = await call(ws, 'database:reset', '246813');
      ws.close();
      expect(reset).toMatchObject({ ok: true, result: { success: true } });
      // The answer to the reset has already arrived here, so the service replies first and exits
      // afterwards.
      expect(await host.exited).toBe(0);

      // The fresh copy writes on the same standard output.
      const second = await new Promise<string>((resolve) => {
        // Output is read from the beginning each time and two lines are awaited: the first from
        // the original copy, the second from the fresh one. The check also runs once straight
        // away, because the second line may have come before the listener was attached.
        const check = () => {
          const lines = host.stdout().match(/^BRIDGE \S+$/gm) ?? [];
          if (lines.length === 2) resolve(lines[1].slice('BRIDGE '.length));
        };
        check();
        host.child.stdout!.on('data', check);
      });
      expect(second).not.toBe(host.bridgeUrl);
      // The fresh copy was not started by this test, so there is no child handle for it; its pid
      // is taken from the lock it wrote.
      freshPid = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8')).pid;
      expect(freshPid).not.toBe(host.child.pid);
      const again = await openBridge(second);
      // A start begins signed out.
      expect(await call(again, 'settings:getAll')).toMatchObject({
        ok: false,
        error: 'Inicia sesión para continuar.',
      });
      expect(await call(again, 'users:getAll')).toMatchObject({ ok: true });
      again.close();
    } finally {
      if (freshPid) {
        process.kill(freshPid, 'SIGTERM');
        // With no exit to await, the disappearance of the lock tells that the copy has let go of
        // the folder. Removing the folder earlier would pull it from under a running process.
        while (fs.existsSync(path.join(dir, LOCK_FILE_NAME))) await new Promise((r) => setTimeout(r, 50));
      }
      removeDir(dir);
    }
  });
});

describe('start-up failures and leftovers', () => {
  it('starts over a stale lock left by a copy that died', async () => {
    const dir = tempDir();
    let host: Awaited<ReturnType<typeof startHeadless>> | undefined;
    try {
      fs.writeFileSync(
        path.join(dir, LOCK_FILE_NAME),
        JSON.stringify({ pid: 2147483646, port: 1, secret: 'gone' }),
        { mode: 0o600 },
      );
      host = await startHeadless(dir);
      const info = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE_NAME), 'utf8'));
      // The lock now carries the new process's pid, so the leftover was replaced and not taken for
      // a running copy, which would have made this start give way.
      expect(info.pid).toBe(host.child.pid);
      // The mask keeps the permission bits of group and others, which must all be clear: 0o600
      // gives 0, while 0o644 would give 0o044.
      expect(fs.statSync(path.join(dir, LOCK_FILE_NAME)).mode & 0o077).toBe(0);
      expect(await host.stop()).toBe(0);
      // Quitting lets go of the lock and folds the log into the file.
      expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'zemtal-pos.db-wal'))).toBe(false);
    } finally {
      // On success the host has been stopped already, so stop has to bear a second call; this one
      // matters when a check above fails.
      await host?.stop();
      removeDir(dir);
    }
  });

  // Each prepare function returns the data folder to start with, blocked at a different depth: in
  // the first row the folder itself cannot exist, in the second the folder is there but its
  // database file cannot be opened.
  it.each([
    [
      'the data folder is a file',
      (d: string) => {
        const f = path.join(d, 'no-es-carpeta');
        fs.writeFileSync(f, 'x');
        return f;
      },
    ],
    [
      'the database path is a folder',
      (d: string) => {
        fs.mkdirSync(path.join(d, 'datos', 'zemtal-pos.db'), { recursive: true });
        return path.join(d, 'datos');
      },
    ],
  ])('exits 1 after the error box when %s', async (_why, prepare) => {
    const dir = tempDir();
    try {
      const dataDir = prepare(dir);
      // The record of boxes goes beside the data folder, not in it, since that path is unusable in
      // these cases.
      const boxFile = path.join(dir, 'box.jsonl');
      const host = spawnHost(['--headless', '--data-dir', dataDir, '--port', '0'], {
        ZEMTAL_ERROR_BOX_FILE: boxFile,
      });
      expect(await host.exited).toBe(1);
      expect(host.stdout()).not.toContain('BRIDGE');
      expect(host.stderr()).toMatch(/^DB init error:/m);
      // One JSON object per line, so the number of lines is the number of boxes shown.
      const boxes = fs
        .readFileSync(boxFile, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      expect(boxes).toHaveLength(1);
      expect(boxes[0].title).toBe('No se pudo abrir la base de datos');
      // The wording around the error is spelled out here, and the capture takes the variable
      // middle, line breaks included. Passing that capture back through dbErrorText then ties the
      // literal text to the function.
      const m = (boxes[0].text as string).match(
        /^Zemtal POS no puede iniciar\.\n\n([\s\S]+)\n\nSi el problema continúa, restaura un respaldo desde la carpeta "backups" de los datos de la aplicación\.$/,
      );
      expect(m).not.toBeNull();
      expect(boxes[0].text).toBe(dbErrorText(m![1]));
      expect(DB_ERROR_TITLE).toBe(boxes[0].title);
    } finally {
      removeDir(dir);
    }
  });
});

describe('a large request', () => {
  it('takes a report of 30,000 products sent back to be exported, far above the old 4 MB', async () => {
    const dir = tempDir();
    const host = await startHeadless(dir);
    try {
      const ws = await openBridge(host.bridgeUrl);
      expect((await call(ws, 'users:login', 1, '907185')).ok).toBe(true);
      expect((await call(ws, 'users:changeOwnPin', 1, '907185', '246802')).ok).toBe(true);
      // Long names and unrounded decimals make the rows heavy. Index 7, for instance, gives
      // product_id 8 and sku SKU-000007.
      const rows = Array.from({ length: 30_000 }, (_, i) => ({
        product_id: i + 1,
        sku: `SKU-${String(i).padStart(6, '0')}`,
        product_name: `Producto de prueba número ${i}, presentación de un kilogramo`,
        unit: 'pza',
        category_name: 'Abarrotes',
        qty_neta: 1.5,
        ingresos_netos: 1234.5678901234,
        costo_total: 987.6543210987,
        tickets: 3,
        utilidad: 1234.5678901234 - 987.6543210987,
        margen: ((1234.5678901234 - 987.6543210987) / 1234.5678901234) * 100,
      }));
      const request = { type: 'ventasPorProducto', data: rows, filters: {} };
      // The bound is 8,388,608 characters, so the 30,000 rows must average about 280 each. UTF-8
      // never takes fewer bytes than this length, so the frame is at least as large.
      expect(JSON.stringify(request).length).toBeGreaterThan(2 * 4 * 1024 * 1024);
      const file = path.join(dir, 'ventas-por-producto.xlsx');
      // If the service closes the connection over the size, the race fails at once with the close
      // code, which says more than a timeout would.
      const answer = await Promise.race([
        call(ws, 'reports:exportExcel', request, { typedPath: file }),
        new Promise<never>((_, reject) => ws.once('close', (code) => reject(new Error(`cerrada: ${code}`)))),
      ]);
      expect(answer.ok, answer.error).toBe(true);
      expect(answer.result).toMatchObject({ success: true, filePath: file });
      // The workbook is read back from disk because a success flag alone would not show that all
      // the rows were written.
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.readFile(file);
      // header, the rows, a blank row and the totals
      expect(wb.worksheets[0].rowCount).toBe(30_003);
      ws.close();
    } finally {
      await host.stop();
      removeDir(dir);
    }
  }, 60_000);
});
