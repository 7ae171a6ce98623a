/*
 * Starts the host as a child process with chosen modules made unloadable, then makes a sale over
 * its bridge to show that the till works without them. The ZEMTAL_UNLOADABLE variable gives path
 * fragments, separated by commas, to the hook loaded with --import. Plain fragments make a module
 * missing at start-up; those prefixed with "load:" let it be found and break only when it is
 * really loaded. Each test runs once from the sources and once from the bundle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_MAIL_UNAVAILABLE, MSG_PRINTING_UNAVAILABLE } from '../../common/messages.ts';
import { DEFAULT_CONFIG } from '../config.ts';
import {
  call,
  openBridge,
  startHeadless,
  UNLOADABLE_HOOK,
  type HostFrom,
  type HostProcess,
} from '../../test/support/host.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';

// The real host on a real database, with modules made to fail at their import; run from the
// sources and from the bundle `npm start` runs, where each on-demand part is a file of its own.
describe.each<HostFrom>(['sources', 'bundle'])('start-up without printing or mail, from the %s', (from) => {
  let host: HostProcess | null = null;
  let dir = '';
  afterEach(async () => {
    // The process has the database open, so it stops before its folder is removed.
    await host?.stop();
    host = null;
    removeDir(dir);
  });

  // Goes from first login to a paid sale. The order matters: the price and the sale need the
  // product's id, and the sale needs the open shift's id. The socket is returned still open, so
  // that the caller can go on with the same login.
  async function sellOne(bridgeUrl: string) {
    const ws = await openBridge(bridgeUrl);
    // Checks every answer as it comes, with the channel as the message, so a failure names the
    // step that broke.
    const ok = async (channel: string, ...args: unknown[]) => {
      const a = await call(ws, channel, ...args);
      expect(a, channel).toMatchObject({ ok: true });
      return a.result as Record<string, any>;
    };
    await ok('users:login', 1, DEFAULT_CONFIG.defaultPin);
    await ok('users:changeOwnPin', 1, DEFAULT_CONFIG.defaultPin, '246813');
    // No stock is entered anywhere, hence allow_negative_stock.
    const product = await ok('products:create', { sku: 'A1', name: 'Agua 1 L', allow_negative_stock: 1 });
    await ok('prices:upsert', product.id, [{ name: 'Público', price: 12, is_default: 1 }]);
    const shift = await ok('shifts:open', { opening_amount: 100 });
    const sale = await ok('sales:process', {
      shift_id: shift.id,
      items: [{ key: 1, product_id: product.id, quantity: 2, unit_price: 12 }],
      payment_method: 'efectivo',
      cash_received: 50,
    });
    // Two units at 12 make 24; 50 in cash leaves 26 in change.
    expect(sale).toMatchObject({ total: 24, change_amount: 26, status: 'active' });
    return { ws, sale };
  }

  // The printing row hides two paths, the handlers' source file and the bundle's own file, so that
  // one list serves both kinds of start.
  it.each([
    [
      'the mail and workbook packages',
      '/node_modules/nodemailer/,/node_modules/exceljs/',
      'Mailer init error:',
      'mailer:testSmtp',
      MSG_MAIL_UNAVAILABLE,
    ],
    [
      'the printing module',
      '/service/printing/handlers.ts,/printing.js',
      'Printer init error:',
      'printer:openDrawer',
      MSG_PRINTING_UNAVAILABLE,
    ],
  ])(
    'starts and sells without %s, whose channels then fail',
    async (_what, hidden, logged, channel, error) => {
      dir = tempDir();
      const started = await startHeadless(
        dir,
        { ZEMTAL_UNLOADABLE: hidden },
        ['--import', UNLOADABLE_HOOK],
        from,
      );
      host = started;
      const { ws } = await sellOne(started.bridgeUrl);
      // The m flag lets ^ match at the start of any line, as stderr may hold other messages before
      // this one.
      expect(started.stderr()).toMatch(new RegExp(`^${logged} .*Cannot find module`, 'm'));
      expect(await call(ws, channel)).toMatchObject({ ok: false, error });
      ws.close();
    },
  );

  it('loads neither the mail and workbook packages nor the demo shop at start-up', async () => {
    dir = tempDir();
    // Found at start-up but broken: only a mail or an export would load them, only --demo the demo.
    const started = await startHeadless(
      dir,
      {
        ZEMTAL_UNLOADABLE: [
          'load:/node_modules/nodemailer/',
          'load:/node_modules/exceljs/',
          'load:/service/demo/',
          'load:/demo.js',
        ].join(','),
      },
      ['--import', UNLOADABLE_HOOK],
      from,
    );
    host = started;
    const { ws } = await sellOne(started.bridgeUrl);
    // The broken packages are in place, yet a whole sale has passed without loading them.
    expect(host.stderr()).not.toMatch(/init error/);
    const mailed = await call(ws, 'settings:setAll', {
      smtp_host: '127.0.0.1',
      smtp_user: 'caja',
      smtp_pass: 'x',
      smtp_to: 'dueno@example.com',
    });
    expect(mailed.ok).toBe(true);
    const test = await call(ws, 'mailer:testSmtp');
    // Here the call succeeds and the failure is inside its result, unlike the missing package
    // above, where the call itself fails.
    expect(test).toMatchObject({ ok: true, result: { success: false } });
    expect((test.result as { reason: string }).reason).toMatch(
      /^El correo no está disponible: no se pudo cargar el módulo de correo \(Broken module .*nodemailer/,
    );
    const exported = await call(ws, 'reports:exportExcel', { type: 'ventas', data: { sales: [] } });
    expect(exported.ok).toBe(false);
    ws.close();
  });
});
