// The shift screen in a real window: open with a float, a movement, the blind count by
// denomination and the result with its difference; the closing ticket reaching a raw queue.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cupsSuite, rawPrinter } from '../test/support/cups.ts';
import { makeTestCertificates, startSmtpPeer, type SmtpPeer } from '../test/support/smtp.ts';
import { removeDir, tempDir } from '../test/support/temp.ts';
import { printedLines } from '../service/printing/notation.ts';
import { useTill } from './fixture.ts';
import { notice, painted, shot, waitFocused, type Till } from './harness.ts';

const ADMIN_PIN = '246810';
const cups = await cupsSuite();

/** Types the count 3 × $0.50, 2 × $20 coins, 1 × $20 note, 4 × $200 with the keyboard alone. */
async function countDrawer(page: Page): Promise<void> {
  await page.getByLabel('Monedas de $0.50').focus();
  await page.keyboard.type('3');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Enter'); // $1, $2, $5, $10, $20
  await page.keyboard.type('2');
  await page.keyboard.press('Enter'); // $20 note
  await page.keyboard.type('1');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Enter'); // $50, $100, $200
  await page.keyboard.type('4');
}

describe.skipIf(!cups.run)('shift screen', () => {
  let till: Till;
  let page: Page;
  let printer: Awaited<ReturnType<typeof rawPrinter>>;
  let productId = 0;
  let smtp: SmtpPeer;
  let certDir = '';

  beforeAll(async () => {
    if (cups.problem) throw new Error(cups.problem);
    printer = await rawPrinter(`zemtal_e2e_shift_${process.pid}`);
    certDir = tempDir('zemtal-smtp-');
    // The service trusts the shop relay's authority, as an installation would be told to.
    process.env.NODE_EXTRA_CA_CERTS = makeTestCertificates(certDir);
    smtp = await startSmtpPeer(certDir, 'caja@lupita.mx', 'secreto');
  });
  afterAll(async () => {
    await printer?.remove();
    await smtp?.close();
    if (certDir) removeDir(certDir);
  });
  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(b) {
      await b.call('settings:setAll', { printer_name: printer.name, ticket_size: '58', biz_name: 'Abarrotes Lupita' });
      const p = await b.call('products:create', { sku: 'AGUA1', name: 'Agua 1L', tax_rate: 0 });
      productId = p.id;
      await b.call('prices:upsert', p.id, [{ name: 'Público', price: 50, is_default: 1 }]);
      await b.call('inventory:addEntry', { product_id: p.id, quantity: 20, unit_cost: 20 });
    },
  });
  beforeAll(async () => {
    ({ till, page } = t);
    await page.evaluate(() => (location.hash = '#/sales/shift'));
  });

  const openForm = () => page.getByRole('heading', { name: 'Abrir Turno' });
  // The notices of the case before have gone, so each wait below sees this case's own.
  const noNotices = () => expect.poll(() => page.locator('.ant-message-notice').count()).toBe(0);

  // Each case opens with its own float; the same count of $861.50 then lands short, over or exact.
  it.each([
    // mail: the report goes out, the relay refuses the password, or no relay is set up at all
    { name: 'short', float: '800', entry: 100, sale: 0, expected: 900, text: 'Faltante $38.50', color: 'rgb(207, 19, 34)', mail: 'sent' },
    { name: 'over', float: '700', entry: 0, sale: 2, expected: 800, text: 'Sobrante $61.50', color: 'rgb(22, 119, 255)', mail: 'refused' },
    { name: 'exact', float: '861.50', entry: 0, sale: 0, expected: 861.5, text: 'EXACTO', color: 'rgb(46, 158, 91)', mail: 'none' },
  ])('a count of 861.50 against an expected $expected shows $text', async (c) => {
    const mailAnswers = () => t.screen.answers!.filter((ch) => ch === 'mailer:sendShiftReport').length;
    const mailAnswersBefore = mailAnswers();
    await openForm().waitFor();
    await noNotices();
    await waitFocused(page, '#opening-float');
    if (c.name === 'short') await shot(page, 'shift-open-form');
    await page.keyboard.press('Control+a');
    await page.keyboard.type(c.float);
    await page.keyboard.press('Enter');
    await notice(page, 'Turno abierto correctamente').waitFor();
    const shift = await till.bridge.call('shifts:getOpen');
    await page.getByRole('heading', { name: `Turno #${shift.id}` }).waitFor();
    await page.getByText('No se te mostrará el monto esperado (arqueo ciego).').waitFor();

    if (c.entry) {
      await page.getByRole('button', { name: 'Registrar Entrada / Salida de Efectivo' }).click();
      const dialog = page.locator('.ant-modal').filter({ hasText: 'Movimiento de Caja' });
      await dialog.waitFor();
      // Typed at once: the keys land in the amount field.
      await page.keyboard.type(String(c.entry));
      await dialog.getByText('↑ Entrada de efectivo').click();
      await dialog.getByLabel('Concepto').fill('Cambio');
      await dialog.getByRole('button', { name: 'Registrar' }).click();
      await notice(page, 'Entrada registrada').waitFor();
      await dialog.waitFor({ state: 'hidden' });
      const moves = await till.bridge.call('shifts:getMovements', shift.id);
      expect(moves.map((m: any) => [m.type, m.amount, m.concept, m.user_name])).toEqual([
        ['entrada', c.entry, 'Cambio', 'Admin'],
      ]);
    }
    for (let i = 0; i < c.sale; i++) {
      await till.bridge.call('sales:process', {
        shift_id: shift.id,
        items: [{ key: i, product_id: productId, quantity: 1, unit_price: 50 }],
        payments: [{ method_id: null, method_name: 'Efectivo', method_type: 'cash', amount: 50 }],
        cash_received: 50,
      });
    }
    if (c.name === 'short') await shot(page, 'shift-active');
    await till.bridge.call('users:login', 1, ADMIN_PIN);
    await till.bridge.call('settings:setAll', {
      smtp_host: c.mail === 'none' ? '' : '127.0.0.1',
      smtp_port: String(smtp.port),
      smtp_user: 'caja@lupita.mx',
      smtp_pass: c.mail === 'refused' ? 'equivocado' : 'secreto',
      smtp_to: 'dueno@lupita.mx',
      smtp_secure: '0',
    });
    const mailsBefore = smtp.received.length;

    await page.getByRole('button', { name: 'Iniciar Cierre de Turno' }).click();
    await page.getByText(`Arqueo de Caja — Turno #${shift.id}`).waitFor();
    // The blind count never shows what the system expects.
    const money = (n: number) => `$${n.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    expect(await page.locator('body').innerText()).not.toContain(money(c.expected));
    await countDrawer(page);
    await expect.poll(() => page.getByTestId('counted-total').innerText()).toBe('$861.50');
    expect(await page.locator('.denom-row.counted').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual(['c_050', 'c_20', 'b_20', 'b_200']);
    if (c.name === 'short') await shot(page, 'shift-count');
    const jobsBefore = printer.jobs.length;
    // Enter after the last count reaches the confirm button, and Enter there closes.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter'); // $500, $1,000, then the button
    await waitFocused(page, 'button.ant-btn-dangerous');
    await page.keyboard.press('Enter');

    await notice(page, 'Turno cerrado correctamente ✓').waitFor();
    const result = page.getByTestId('shift-result');
    await result.getByText(`Turno #${shift.id} — Admin`).waitFor();
    const diff = result.getByTestId('shift-difference');
    expect(await diff.innerText()).toBe(c.text);
    expect(await diff.evaluate((e) => getComputedStyle(e).color)).toBe(c.color);
    const line = async (label: string) =>
      (await result.locator('.figure-line').filter({ hasText: label }).innerText()).replace(/\s+/g, ' ');
    expect(await line('Efectivo esperado')).toBe(`Efectivo esperado ${money(c.expected)}`);
    expect(await line('Efectivo declarado')).toBe('Efectivo declarado $861.50');
    await shot(page, `shift-result-${c.name}`);

    const [closed] = await till.bridge.call('shifts:history');
    expect(closed).toMatchObject({ id: shift.id, status: 'closed', closing_amount: 861.5, expected_amount: c.expected });
    // Only the denominations typed in; the fields passed over with Enter were never touched.
    expect(JSON.parse(closed.denominaciones)).toEqual({ c_050: 3, c_20: 2, b_20: 1, b_200: 4 });

    // The closing ticket reaches the printer without holding up the screen.
    const [job] = (await printer.waitForJobs(jobsBefore + 1)).slice(jobsBefore);
    const lines = printedLines(job.bytes);
    expect(lines).toContain('CIERRE DE TURNO');
    expect(lines.find((l) => /^(FALTANTE|SOBRANTE|DIFERENCIA):/.test(l))).toMatch(
      c.name === 'short' ? /^FALTANTE: +\$38\.50$/ : c.name === 'over' ? /^SOBRANTE: +\$61\.50$/ : /^DIFERENCIA: +EXACTO$/,
    );

    // The mail went its own way; only its outcome is told, and only when there is a relay.
    if (c.mail === 'sent') {
      await notice(page, 'Reporte enviado por correo ✓').waitFor();
      expect(smtp.received.length).toBe(mailsBefore + 1);
    } else if (c.mail === 'refused') {
      await notice(page, 'Correo no enviado: El servidor de correo rechazó el usuario o la contraseña (Invalid login: 535').waitFor();
    } else {
      // The mail's answer has come and been handled: a notice of it would be on screen now.
      await expect.poll(mailAnswers).toBe(mailAnswersBefore + 1);
      await painted(page);
      expect(await page.locator('.ant-message-notice').filter({ hasText: 'Correo' }).count()).toBe(0);
    }
    expect(smtp.received.length).toBe(mailsBefore + (c.mail === 'sent' ? 1 : 0));

    // "Abrir nuevo turno" shows the opening form at once.
    await result.getByRole('button', { name: 'Abrir nuevo turno' }).click();
    await openForm().waitFor();
  });

  it('closes with nothing counted: the whole expected cash is missing; "Aceptar" goes to the dashboard', async () => {
    await openForm().waitFor();
    await noNotices();
    await page.locator('#opening-float').fill('');
    await page.getByRole('button', { name: 'Abrir Turno' }).click();
    await notice(page, 'Turno abierto correctamente').waitFor();
    const shift = await till.bridge.call('shifts:getOpen');
    expect(shift.opening_amount).toBe(0);
    await till.bridge.call('sales:process', {
      shift_id: shift.id,
      items: [{ key: 'z', product_id: productId, quantity: 1, unit_price: 50 }],
      payments: [{ method_id: null, method_name: 'Efectivo', method_type: 'cash', amount: 50 }],
      cash_received: 50,
    });
    await page.getByRole('button', { name: 'Iniciar Cierre de Turno' }).click();
    await page.getByRole('button', { name: 'Confirmar y Cerrar Turno' }).click();
    expect(await page.getByTestId('shift-difference').innerText()).toBe('Faltante $50.00');
    const [closed] = await till.bridge.call('shifts:history');
    expect([closed.closing_amount, closed.denominaciones]).toEqual([0, '{}']);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dashboard');
  });
});
