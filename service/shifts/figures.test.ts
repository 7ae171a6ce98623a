// One shift's cash told by every place that shows it: the summary (close screen and cash module),
// Corte X as answered and as stored, the closed shift row, the closing ticket, the mailed report
// and its workbook. Sold for real through the channels, mailed through a real SMTP server.
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEscPos, lineText } from '../../common/escposView.ts';
import { buildShiftCloseEscPos } from '../printing/layouts.ts';
import { addProduct, addPromotion, all } from '../../test/support/salesKit.ts';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';

// key, label on the screens, mail and workbook, label on the ticket, figure as shown (signed).
const FIGURES: [string, string, string, number][] = [
  ['fondo', 'Fondo inicial', 'Fondo inicial', 500],
  ['ventas', 'Ventas en efectivo', 'Ventas en efectivo', 226.11],
  ['devoluciones', 'Devoluciones en efectivo', 'Devoluciones', -43.99],
  ['entradas', 'Entradas de efectivo', 'Entradas', 200],
  ['salidas', 'Salidas de efectivo', 'Salidas', -150],
  ['redondeo', 'Redondeo de efectivo', 'Redondeo', -0.11],
  ['esperado', 'Efectivo esperado', 'Efectivo esperado', 732.01],
];
/**
 * Cash sales less cash returns, before rounding: 226.11 - 43.99 = 182.12.
 */
const NET_CASH_SALES = 182.12;
/**
 * The three sales that were not cancelled, at full total: 87.98 + 120 + 87.98 = 295.96. The partly
 * returned sale counts whole here; its return is shown apart.
 */
const GROSS_SALES = 295.96;

let svc: TestService;
let certs: string;
let temp: string;
let server: SMTPServer;
const received: Buffer[] = [];
let shiftId: number;
let reading: any;
let stored: any;
let closed: any;
let summary: any;

/** "+$1,234.50", "-$0.11", "$500.00" and the mail's "$-0.11" as the number they show. */
const amountOf = (text: string) => {
  // The sign may stand before or after the "$", hence two groups. Text without an amount gives
  // NaN, which equals none of the expected figures, so a missing figure fails the comparison
  // instead of passing as 0.
  const m = /([+-]?)\$(-?)([\d,]+\.\d\d)/.exec(text);
  if (!m) return NaN;
  const v = Number(m[3].replace(/,/g, ''));
  return m[1] === '-' || m[2] === '-' ? -v : v;
};

beforeAll(async () => {
  certs = tempDir('zemtal-certs-');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'key.pem',
      '-out',
      'cert.pem',
      '-days',
      '2',
    ].concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1']),
    { cwd: certs, stdio: 'pipe' },
  );
  server = new SMTPServer({
    key: fs.readFileSync(path.join(certs, 'key.pem')),
    cert: fs.readFileSync(path.join(certs, 'cert.pem')),
    logger: false,
    // Accepts whatever login is sent; the tests look at the message, not at the credentials.
    onAuth: (_auth, _session, cb) => cb(null, { user: 'caja' }),
    // The message arrives in chunks and is kept raw for the parser. cb() answers the client, so it
    // is called once the whole message is stored; without it the sending would never finish.
    onData(stream, _session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks));
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so this
  // must end before smtp_port is set below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  temp = tempDir('zemtal-mailtmp-');
  svc = await tempService({
    signIn: 'admin',
    config: { smtpCaFile: path.join(certs, 'cert.pem') },
    platform: { paths: { temp } as never },
  });
  // Set before the first sale, because the expected totals depend on cash being rounded to steps
  // of 0.50 when each sale is made.
  await svc.invoke('settings:setAll', {
    cash_rounding: '0.50',
    smtp_host: '127.0.0.1',
    smtp_port: String((server.server.address() as AddressInfo).port),
    smtp_user: 'caja',
    smtp_pass: 'secreto',
    smtp_to: 'dueno@tienda.mx',
  });

  // A day of a shop: a percentage promotion leaves cents that do not round away.
  const chiles = await addProduct(svc, { name: 'Chiles', prices: [{ price: 47.3 }] });
  const aceite = await addProduct(svc, { name: 'Aceite', prices: [{ price: 120 }] });
  // Limited to the chiles: 2 x 47.30 = 94.60, less 7% is 87.978, charged as 87.98. The oil keeps
  // its full price of 120.
  addPromotion({
    name: '7%',
    type: 'percent',
    params: { percent: 7 },
    scope_type: 'product',
    scope_ids: [chiles.id],
  });
  shiftId = ((await svc.invoke('shifts:open', { opening_amount: 500 })) as any).id;
  const cash = (amount: number) => ({ method_type: 'cash', method_name: 'Efectivo', amount });
  const sell = (
    productId: number,
    quantity: number,
    price: number,
    payments: unknown[],
    cashReceived: number,
  ) =>
    svc.invoke('sales:process', {
      shift_id: shiftId,
      items: [{ product_id: productId, quantity, unit_price: price }],
      payments,
      cash_received: cashReceived,
    }) as Promise<any>;
  // The cash due of 87.98 rounds to 88.00, a rounding of +0.02, so 100 received gives 12 in
  // change.
  const a = await sell(chiles.id, 2, 47.3, [cash(87.98)], 100);
  // The cash share alone is rounded: 50.15 becomes 50.00, a rounding of -0.15, while the card pays
  // its exact 69.85.
  const mixed = await sell(
    aceite.id,
    1,
    120,
    [cash(50.15), { method_type: 'card', method_name: 'Tarjeta de Débito', amount: 69.85 }],
    50,
  );
  const returned = await sell(chiles.id, 2, 47.3, [cash(87.98)], 88);
  // Cancelled below, so neither its 120 in cash nor its total may appear in any figure.
  const cancelled = await sell(aceite.id, 1, 120, [cash(120)], 120);
  // Pins the rounding of the three counted sales: 0.02 - 0.15 + 0.02 = -0.11, the "redondeo" of
  // the table above.
  expect([a, mixed, returned].map((s) => [s.total, s.cash_rounding, s.change_amount])).toEqual([
    [87.98, 0.02, 12],
    [120, -0.15, 0],
    [87.98, 0.02, 0],
  ]);
  const line = all('SELECT id FROM sale_items WHERE sale_id = ?', returned.id)[0].id;
  // One of the two units goes back, half of 87.98, which makes the 43.99 of cash returns.
  await svc.invoke('sales:return', {
    sale_id: returned.id,
    items: [{ sale_item_id: line, quantity: 1 }],
    reason: 'Picados',
  });
  await svc.invoke('sales:cancel', { sale_id: cancelled.id, reason: 'Error de captura' });
  await svc.invoke('shifts:addMovement', {
    shift_id: shiftId,
    type: 'entrada',
    amount: 200,
    concept: 'Cambio',
  });
  await svc.invoke('shifts:addMovement', {
    shift_id: shiftId,
    type: 'salida',
    amount: 150,
    concept: 'Proveedor',
  });

  // Taken while the shift is still open; a later test compares it with the summary read after the
  // close, so no sale or movement may come between the two.
  reading = await svc.invoke('shifts:corteX', shiftId);
  stored = ((await svc.invoke('shifts:getCortesX', shiftId)) as any[])[0];
  // The declared cash is exactly the expected 732.01, so the difference has to be 0 in every place
  // that shows it.
  closed = await svc.invoke('shifts:close', {
    shift_id: shiftId,
    closing_amount: 732.01,
    denominaciones: {},
  });
  // Read after the close so that it carries the declared amount; the ticket and the mail are both
  // built from this same object.
  summary = await svc.invoke('shifts:summary', shiftId);
  expect(await svc.invoke('mailer:sendShiftReport', summary)).toEqual({ success: true });
});

afterAll(async () => {
  // The service is still undefined when the setup fails before creating it, and the cleanup has to
  // go on to the server.
  svc?.dispose();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  removeDir(certs);
  removeDir(temp);
});

describe('one shift, one set of cash figures', () => {
  it('the summary the close screen and the cash module show, line by line', () => {
    // The summary holds returns and withdrawals as positive amounts, while the table has them as
    // shown, with a minus: 43.99 becomes -43.99.
    const signed = (k: string, v: number) => (k === 'devoluciones' || k === 'salidas' ? -v : v);
    expect(FIGURES.map(([k]) => [k, signed(k, summary.efectivo[k])])).toEqual(
      FIGURES.map(([k, , , v]) => [k, v]),
    );
    expect(summary).toMatchObject({
      efectivo_ventas: NET_CASH_SALES,
      efectivo_esperado: 732.01,
      efectivo_declarado: 732.01,
      diferencia: 0,
      ventas_total: GROSS_SALES,
    });
    // The lines add up, cent for cent.
    const cents = FIGURES.slice(0, -1).reduce((s, [, , , v]) => s + Math.round(v * 100), 0);
    // Added as whole cents to keep binary fractions out, with the expected cash itself left out of
    // the sum: 50000 + 22611 - 4399 + 20000 - 15000 - 11 = 73201.
    expect(cents / 100).toBe(732.01);
  });

  it('Corte X as answered and as stored, and the closed shift row', () => {
    expect(reading.summary.efectivo).toEqual(summary.efectivo);
    const figures = (r: any) => [r.ventas_total, r.efectivo_total, r.efectivo_esperado, r.redondeo_total];
    expect(figures(reading)).toEqual([GROSS_SALES, NET_CASH_SALES, 732.01, -0.11]);
    // The answer is the stored row plus a summary, which the table does not hold; without it the
    // two must match field by field.
    const { summary: _shown, ...row } = reading;
    expect(stored).toEqual(row);
    expect([closed.expected_amount, closed.difference]).toEqual([732.01, 0]);
  });

  it('the closing ticket', () => {
    const text = decodeEscPos(buildShiftCloseEscPos(summary, '80', {})).map(lineText);
    for (const [, , label, value] of FIGURES) {
      const row = text.find((l) => l.startsWith(`${label}:`));
      // The label goes into both sides so that a failure names the line at fault; a line missing
      // from the ticket shows up as undefined.
      expect([label, row && amountOf(row)]).toEqual([label, value]);
    }
    expect(text.some((l) => /^DIFERENCIA:\s+EXACTO$/.test(l))).toBe(true);
  });

  it('the mailed report and its workbook, whose pesos are numbers', async () => {
    expect(received).toHaveLength(1);
    const mail = await simpleParser(received[0]);
    const html = String(mail.html);
    // The label goes into the pattern as it is, so a caller must escape characters such as
    // parentheses. A row that is not found gives NaN and fails the comparison.
    const rowValue = (label: string) => {
      const m = new RegExp(`>${label}</td><td[^>]*>([^<]*)</td>`).exec(html);
      return m ? amountOf(m[1]) : NaN;
    };
    for (const [, label, , value] of FIGURES) expect([label, rowValue(label)]).toEqual([label, value]);
    expect(rowValue('Efectivo \\(Ventas Netas\\)')).toBe(NET_CASH_SALES);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(mail.attachments[0].content as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Resumen de Turno')!;
    const byLabel = new Map<string, ExcelJS.Cell>();
    // Indexes the sheet by the text of its first column; if a label came twice, the later row
    // would win.
    ws.eachRow((row) => byLabel.set(String(row.getCell(1).value), row.getCell(2)));
    for (const [, label, , value] of FIGURES) {
      const cell = byLabel.get(label);
      // The type is checked as well, since a text such as "$500.00" would look right but could not
      // be added up in the workbook.
      expect([label, cell?.value, typeof cell?.value]).toEqual([label, value, 'number']);
      // The peso sign comes from the cell format, which leaves the value a plain number.
      expect(cell?.numFmt).toContain('"$"');
    }
    expect(byLabel.get('Cobrado Efectivo (Neto)')?.value).toBe(NET_CASH_SALES);
    expect(byLabel.get('Ventas Brutas')?.value).toBe(GROSS_SALES);
    expect(byLabel.get('DIFERENCIA')?.value).toBe(0);
  });
});
