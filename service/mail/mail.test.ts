/*
 * Exercises the mail service end to end against real SMTP servers started on the loopback address,
 * and checks what arrives: envelope, subject, HTML and the cells of the attached workbook. A
 * throwaway certificate authority is made once, and one service instance and one temporary folder
 * are shared by the tests. A test that talks to a server starts its own peer, points the stored
 * settings at that peer's port, and then calls the operation directly or through its channel. The
 * last group needs no server and checks port parsing, file names, difference labels and escaping
 * on their own.
 */
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';
import { summaryFixture } from '../../test/fixtures/shiftSummary.ts';
import { buildEmailHTML } from './html.ts';
import { _smtpPort, sendShiftReport, testSmtp } from './index.ts';
import { buildShiftWorkbook, PESO_FORMAT } from './workbook.ts';
import { fileSafe } from './format.ts';
import type { ShiftSummary } from '../../common/contract/index.ts';
import { HOLDER_NAME } from './html.ts';

/**
 * Also the expected sender address when smtp_from is empty, since the service then falls back to
 * the login name.
 */
const USER = 'caja@abarrotes.mx';
/**
 * The peer accepts this password alone, and the delivery test searches the captured log lines to
 * prove that it is never printed there.
 */
const PASS = 'Sup3r-s3creto!';

/**
 * What a test server has seen. The auths field counts login attempts, refused ones included, so 0
 * proves that no credentials were submitted.
 */
interface Peer {
  port: number;
  received: { raw: Buffer; secure: boolean; rcpt: string[] }[];
  auths: number;
  close(): Promise<void>;
}

let certs: string;
let caFile: string;
let temp: string;
let svc: TestService;
/**
 * Collects the started servers so that they can be closed together at the end, even when a test
 * fails halfway.
 */
const peers: Peer[] = [];

/**
 * Makes a certificate authority and a server certificate signed by it, using the openssl command,
 * which must be on the path. The order matters: the final signing step reads ca.pem, ca.key,
 * server.csr and ext.cnf, all written by the steps before it.
 */
function makeCerts(dir: string): void {
  // Runs inside the target folder, so the bare file names below land there. A non-zero exit
  // throws, which stops the suite during set-up.
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  // The self-signed authority. It needs CA:TRUE and the certificate-signing usage to be accepted
  // as an issuer when the client checks the chain.
  ssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=Zemtal Test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  // A key and a signing request for the server; it is not yet a certificate.
  ssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=127.0.0.1',
  );
  fs.writeFileSync(
    path.join(dir, 'ext.cnf'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  // Signs the request with the authority. The extensions have to be supplied here through the
  // file, because the request above carries none.
  ssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  );
}

/**
 * Starts a server in one of three modes: "implicit" speaks TLS from the first byte, "starttls"
 * begins in clear and offers the upgrade, and "plain-only" never offers it. The certificate files
 * must already exist.
 */
async function startPeer(mode: 'starttls' | 'implicit' | 'plain-only'): Promise<Peer> {
  // Starts incomplete, hence the cast: port and close are filled in once the server is listening,
  // before the peer is handed to the test.
  const peer = { received: [], auths: 0 } as unknown as Peer;
  // In "plain-only" mode logins without TLS are allowed on purpose. A client that did not insist
  // on encryption would therefore reach onAuth and be counted, which gives the zero count in the
  // STARTTLS test its meaning.
  const server = new SMTPServer({
    secure: mode === 'implicit',
    key: fs.readFileSync(path.join(certs, 'server.key')),
    cert: fs.readFileSync(path.join(certs, 'server.pem')),
    hideSTARTTLS: mode === 'plain-only',
    disabledCommands: mode === 'plain-only' ? ['STARTTLS'] : [],
    allowInsecureAuth: mode === 'plain-only',
    logger: false,
    // Counts before comparing, so that a wrong password is counted too.
    onAuth(auth, _session, cb) {
      peer.auths++;
      if (auth.username === USER && auth.password === PASS) return cb(null, { user: USER });
      // The responseCode becomes the SMTP reply code; the wrong-password tests look for this 535
      // in the reason returned.
      const err = Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 });
      cb(err);
    },
    // The message is recorded before cb() acknowledges it, so once the client reports success the
    // entry is already in received.
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        peer.received.push({
          raw: Buffer.concat(chunks),
          secure: session.secure,
          rcpt: session.envelope.rcptTo.map((r) => r.address),
        });
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, so several peers can be open at once; the chosen one
  // is read from the address afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer.port = (server.server.address() as AddressInfo).port;
  peer.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  peers.push(peer);
  return peer;
}

/**
 * Stores a full set of mail and shop settings aimed at the given peer. The extras are spread last
 * and so override the defaults. The settings live in the shared service, so a test that depends on
 * them must call this first instead of relying on what an earlier test left.
 */
async function configure(peer: Peer, extra: Record<string, string> = {}): Promise<void> {
  await svc.invoke('settings:setAll', {
    smtp_host: '127.0.0.1',
    smtp_port: String(peer.port),
    smtp_user: USER,
    smtp_pass: PASS,
    smtp_from: '',
    smtp_to: 'dueno@abarrotes.mx',
    smtp_secure: '0',
    biz_name: 'Abarrotes Lupita',
    biz_rfc: 'LUPA800101AB1',
    biz_address: 'Av. Juárez 12, Puebla',
    ...extra,
  });
}

/** The operation on a summary record as given (the channel rebuilds it from the stored shift). */
const send = (summary: unknown) => sendShiftReport(summary as ShiftSummary, { tempDir: temp, caFile });

/**
 * Matches the prefix that sendShiftReport gives its temporary workbook; an empty list means the
 * file was deleted after the attempt.
 */
function tempLeftovers(): string[] {
  return fs.readdirSync(temp).filter((f) => f.startsWith('zemtal_turno_'));
}

/**
 * Reads the first attachment back into a workbook, so the assertions see what the recipient would
 * open. The cast only bridges the Buffer and ArrayBuffer types.
 */
async function workbookOf(mail: ParsedMail): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(mail.attachments[0].content as unknown as ArrayBuffer);
  return wb;
}

let logs: string[];

// The order is fixed: the authority file and the temporary folder must exist before the service
// starts, because both paths go into its configuration. Calls through the channel then use the
// same certificate and folder as direct calls.
beforeAll(async () => {
  certs = tempDir('zemtal-certs-');
  makeCerts(certs);
  caFile = path.join(certs, 'ca.pem');
  temp = tempDir('zemtal-mailtmp-');
  svc = await tempService({
    signIn: 'admin',
    config: { smtpCaFile: caFile },
    platform: { paths: { temp } as never },
  });
});

// The service and the servers are shut down before their folders are removed.
afterAll(async () => {
  svc.dispose();
  await Promise.all(peers.map((p) => p.close()));
  removeDir(certs);
  removeDir(temp);
});

// Gives the console back, so one test's capture does not silence the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Replaces the console methods with a recorder and empties the list. Arguments are joined with a
 * space, so a prefix and a reason logged separately become one searchable line. Tests call it
 * after configure, which keeps set-up output out of the list.
 */
function captureLogs(): void {
  logs = [];
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
}

describe('shift report over a real SMTP server', () => {
  it('upgrades with STARTTLS, authenticates and delivers the message with its four-sheet workbook', async () => {
    const peer = await startPeer('starttls');
    await configure(peer);
    captureLogs();
    const res = await send(summaryFixture());
    expect(res).toEqual({ success: true });
    expect(peer.received).toHaveLength(1);
    // The session began in clear, so true here shows that the upgrade took place before the
    // message was transferred.
    expect(peer.received[0].secure).toBe(true);
    expect(peer.received[0].rcpt).toEqual(['dueno@abarrotes.mx']);
    expect(logs).toContain('[Mailer] Reporte turno #12 enviado a dueno@abarrotes.mx');
    expect(logs.join('\n')).not.toContain(PASS);
    // The workbook is written to disk to be attached, then removed in the finally block of
    // sendShiftReport, on success as well.
    expect(tempLeftovers()).toEqual([]);

    const mail = await simpleParser(peer.received[0].raw);
    // The date is the first ten characters of the closing time.
    expect(mail.subject).toBe('Cierre de Turno #12 — José Ramírez — 2025-03-07');
    expect(mail.from?.value[0].address).toBe(USER);
    const html = String(mail.html);
    for (const t of [
      'Abarrotes Lupita',
      'RFC: LUPA800101AB1',
      'Av. Juárez 12, Puebla',
      'Powered by ZEMTAL POS',
      'Cierre de Turno #12 — José Ramírez',
      'Apertura: 2025-03-07 08:00:00&nbsp;|&nbsp;Cierre: 2025-03-07 16:30:00',
      'Se adjunta el archivo Excel con el detalle completo de ventas del turno.',
      '1 tiks — -$25.00',
      'Diferencia (Faltante)',
      '$12.50',
      '$1300.00',
      'Este correo fue generado automáticamente por Abarrotes Lupita.',
      `© ${new Date().getFullYear()} Abarrotes Lupita`,
    ]) {
      expect(html).toContain(t);
    }

    expect(mail.attachments).toHaveLength(1);
    // Each run of characters outside the permitted set becomes one underscore: "é" and the
    // following space collapse together, giving "Jos_Ram_rez". The date comes from the opening
    // time.
    expect(mail.attachments[0].filename).toBe('ventas_turno_12_Jos_Ram_rez_2025-03-07.xlsx');
    const wb = await workbookOf(mail);
    expect(wb.creator).toBe('ZEMTAL POS');
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'Resumen de Turno',
      'Detalle de Ventas',
      'Auditoría Cancelaciones',
      'Mercancía Devuelta',
    ]);

    const sum = wb.getWorksheet('Resumen de Turno')!;
    expect([sum.getColumn(1).width, sum.getColumn(2).width]).toEqual([30, 22]);
    const title = sum.getCell('A1');
    expect(title.value).toBe('RESUMEN DE CIERRE DE TURNO');
    // An unmerged cell makes the expression false, which fails against "A1", so one assertion
    // covers both the merge and its master cell.
    expect(title.isMerged && sum.getCell('B1').master.address).toBe('A1');
    expect(title.font).toMatchObject({ bold: true, size: 14, color: { argb: 'FFFFFFFF' } });
    expect((title.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF1B3E52');
    // Shorthands for the value and label columns of the summary sheet. The assertions address
    // fixed rows, so inserting a row in that sheet shifts the numbers expected below.
    const B = (row: number) => sum.getCell(row, 2).value;
    const A = (row: number) => sum.getCell(row, 1).value;
    expect([A(2), A(8), A(16), A(20)]).toEqual([
      'Información General',
      'Estadística de Ventas',
      'Auditoría de Caja',
      'Arqueo de Caja',
    ]);
    expect(sum.getCell('A8').font).toMatchObject({ bold: true, color: { argb: 'FF1B3E52' } });
    expect((sum.getCell('A8').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFF5F5F5');
    expect([B(3), B(4), B(5), B(6)]).toEqual([
      12,
      'José Ramírez',
      '2025-03-07 08:00:00',
      '2025-03-07 16:30:00',
    ]);
    // Returns are stored as a negative number, so the column adds up: 1025 - 25 = 1000 net.
    expect([B(9), B(10), A(11), B(11), B(12), B(13), B(14)]).toEqual([
      4,
      1025,
      '(-) Devoluciones (1 tiks)',
      -25,
      1000,
      600,
      0,
    ]);
    // Pesos are numbers a sheet can add up, shown with the peso sign.
    for (const r of [10, 11, 12, 13, 14, 18, 21, 22, 23, 24])
      expect(sum.getCell(r, 2).numFmt).toBe(PESO_FORMAT);
    expect(sum.getCell('B11').font?.color?.argb).toBe('FFFA8C16');
    expect(sum.getCell('A12').font).toMatchObject({ bold: true, size: 12 });
    expect(sum.getCell('B12').font).toMatchObject({ bold: true, size: 12, color: { argb: 'FF1F6839' } });
    expect([A(17), B(17), B(18)]).toEqual(['Tickets Anulados', 1, 80]);
    // The rows follow the till arithmetic: opening 500, expected 1300, declared 1287.5, and the
    // difference 1287.5 - 1300 = -12.5. Unlike the message, the sheet keeps the sign.
    expect([B(21), B(22), B(23), A(24), B(24)]).toEqual([500, 1300, 1287.5, 'DIFERENCIA', -12.5]);
    expect(sum.getCell('B24').font).toMatchObject({ bold: true, color: { argb: 'FFCC0000' } });
    expect(sum.getCell('A23').font?.bold).toBe(true);
    expect(String(A(26))).toMatch(/^Nota: Las "Cancelaciones" corresponden/);
    expect(sum.getCell('A26').font).toMatchObject({ italic: true, size: 9, color: { argb: 'FF666666' } });

    const sales = wb.getWorksheet('Detalle de Ventas')!;
    // ExcelJS row values are indexed from 1, which leaves an empty slot at 0; the other row checks
    // cut it off with slice(1).
    expect(sales.getRow(1).values).toEqual([
      undefined,
      'Folio',
      'Fecha/Hora',
      'Cliente',
      'Método',
      'Total',
      'Estatus',
    ]);
    expect(sales.getCell('A1').font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect((sales.getCell('F1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF1B3E52');
    expect([1, 2, 3, 4, 5, 6].map((c) => sales.getColumn(c).width)).toEqual([8, 20, 20, 12, 14, 15]);
    const rows = [2, 3, 4, 5].map((r) => (sales.getRow(r).values as unknown[]).slice(1));
    expect(rows).toEqual([
      [101, '2025-03-07 11:00:00', 'Público General', 'Efectivo', 300, 'Venta Activa'],
      [102, '2025-03-07 12:00:00', 'Ana Gómez', 'T. Débito', 200, 'Venta Activa'],
      [103, '2025-03-07 13:00:00', 'Público General', 'Mixto', 200, 'Venta Activa'],
      [104, '2025-03-07 14:00:00', 'Público General', 'Efectivo', 325.46, 'Dev. Parcial'],
    ]);
    expect(sales.getCell('E5').numFmt).toBe(PESO_FORMAT);
    expect(sales.getCell('F2').font).toMatchObject({ bold: true, color: { argb: 'FF1F6839' } });
    expect(sales.getCell('F5').font).toMatchObject({ bold: true, color: { argb: 'FFFA8C16' } });

    const canc = wb.getWorksheet('Auditoría Cancelaciones')!;
    expect((canc.getCell('A1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFCC0000');
    expect((canc.getRow(2).values as unknown[]).slice(1)).toEqual([
      105,
      '2025-03-07 13:00:00',
      '2025-03-07 13:05:00',
      80,
      'Error de captura',
      'José Ramírez',
      '—',
    ]);
    const ret = wb.getWorksheet('Mercancía Devuelta')!;
    expect((ret.getCell('H1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFFA8C16');
    expect((ret.getRow(1).values as unknown[]).slice(1)).toEqual([
      'Ticket Original',
      'Fecha/Hora',
      'Producto',
      'Cant. Dev',
      'Monto Dev.',
      'Motivo Retorno',
      'Devolvió',
      'Autorizó',
    ]);
    expect((ret.getRow(2).values as unknown[]).slice(1)).toEqual([
      104,
      '2025-03-07 15:00:00',
      'Refresco 600 ml',
      1,
      25,
      'Producto dañado',
      'José Ramírez',
      'Admin',
    ]);
  });

  // Goes through the channel, where the handler supplies a loader, so only the shift id of the
  // incoming summary decides what is mailed. The till should hold 250 + 40 = 290, and 280 is
  // declared, so the true difference is -10.
  it('mails the summary the service itself builds for a closed shift', async () => {
    const peer = await startPeer('starttls');
    await configure(peer);
    const shift = (await svc.invoke('shifts:open', { opening_amount: 250 })) as { id: number };
    await svc.invoke('shifts:addMovement', {
      shift_id: shift.id,
      type: 'entrada',
      amount: 40,
      concept: 'Cambio',
    });
    await svc.invoke('shifts:close', { shift_id: shift.id, closing_amount: 280 });
    const summary = (await svc.invoke('shifts:summary', shift.id)) as ShiftSummary;
    // Figures altered on the way are not what the owner receives.
    const altered = {
      ...summary,
      diferencia: 0,
      efectivo_declarado: 290,
      shift: { ...summary.shift, user_name: 'Otro' },
    };
    expect(await svc.invoke('mailer:sendShiftReport', altered)).toEqual({ success: true });
    // An id with no stored shift is refused with a reason, and the single message received
    // afterwards confirms that this second call sent nothing.
    expect(
      await svc.invoke('mailer:sendShiftReport', {
        ...summary,
        shift: { ...summary.shift, id: shift.id + 100 },
      }),
    ).toEqual({ success: false, reason: 'Turno no encontrado' });
    expect(peer.received).toHaveLength(1);
    expect(tempLeftovers()).toEqual([]);

    const mail = await simpleParser(peer.received[0].raw);
    expect(mail.subject).toMatch(new RegExp(`^Cierre de Turno #${shift.id} — Admin — \\d{4}-\\d{2}-\\d{2}$`));
    expect(mail.attachments[0].filename).toMatch(
      new RegExp(`^ventas_turno_${shift.id}_Admin_\\d{4}-\\d{2}-\\d{2}\\.xlsx$`),
    );
    expect(String(mail.html)).toContain('Diferencia (Faltante)');
    const sum = (await workbookOf(mail)).getWorksheet('Resumen de Turno')!;
    // The values are those of the stored shift: 280 declared and -10 difference, not the altered
    // 290 and 0. The subject above likewise names Admin and not "Otro".
    expect([3, 9, 21, 22, 23, 24].map((r) => sum.getCell(r, 2).value)).toEqual([
      shift.id,
      0,
      250,
      290,
      280,
      -10,
    ]);
  });

  it('sends over implicit TLS with the stored sender, to every listed recipient', async () => {
    const peer = await startPeer('implicit');
    await configure(peer, {
      smtp_secure: '1',
      smtp_from: 'Abarrotes Lupita <ventas@abarrotes.mx>',
      smtp_to: 'dueno@abarrotes.mx, contador@despacho.mx',
    });
    // An open shift with a surplus and no cancellations. It is sent directly because this fixture
    // is not a stored shift that the channel could load.
    const summary = summaryFixture({
      shift: { closed_at: null },
      cancelaciones_count: 0,
      cancelaciones_total: 0,
      cancellations_detail: [],
      diferencia: 3,
    });
    expect(await send(summary)).toEqual({ success: true });
    expect(peer.received[0].secure).toBe(true);
    // Both addresses come from the one comma-separated setting and reach the envelope separately.
    expect(peer.received[0].rcpt).toEqual(['dueno@abarrotes.mx', 'contador@despacho.mx']);
    const mail = await simpleParser(peer.received[0].raw);
    expect(mail.from?.value[0]).toMatchObject({ name: 'Abarrotes Lupita', address: 'ventas@abarrotes.mx' });
    // With no closing time the subject takes today's date in es-MX format, while the message and
    // the workbook show a dash.
    expect(mail.subject).toBe(
      `Cierre de Turno #12 — José Ramírez — ${new Date().toLocaleDateString('es-MX')}`,
    );
    expect(String(mail.html)).toContain('Cierre: —');
    expect(String(mail.html)).toContain('Diferencia (Sobrante)');

    const wb = await workbookOf(mail);
    const sum = wb.getWorksheet('Resumen de Turno')!;
    expect([sum.getCell('B6').value, sum.getCell('A17').value, sum.getCell('B17').value]).toEqual([
      '—',
      'Tickets Anulados',
      0,
    ]);
    expect(sum.getCell('B24').font?.color?.argb).toBe('FF1F6839');
    // With nothing cancelled the sheet is still present and holds just its header row.
    expect(wb.getWorksheet('Auditoría Cancelaciones')!.rowCount).toBe(1);
  });

  // With smtp_secure at "0" the transport options require TLS, so the client gives up when the
  // upgrade is not available, before it submits a login.
  it('refuses a server that offers no STARTTLS before sending the password', async () => {
    const peer = await startPeer('plain-only');
    await configure(peer);
    captureLogs();
    const res = (await send(summaryFixture())) as {
      success: boolean;
      reason: string;
    };
    expect(res.success).toBe(false);
    expect(res.reason).toMatch(/STARTTLS/);
    expect(peer.auths).toBe(0);
    expect(peer.received).toEqual([]);
    expect(tempLeftovers()).toEqual([]);
    expect(logs.some((l) => l.startsWith('[Mailer] Error:'))).toBe(true);
  });

  it("answers the server's message for a wrong password and still deletes the workbook", async () => {
    const peer = await startPeer('starttls');
    await configure(peer, { smtp_pass: 'equivocada' });
    captureLogs();
    const res = (await send(summaryFixture())) as {
      success: boolean;
      reason: string;
    };
    expect(res.success).toBe(false);
    // The reason is a fixed sentence with the server's own reply in parentheses, so both the plain
    // explanation and the technical detail reach the user.
    expect(res.reason).toMatch(
      /^El servidor de correo rechazó el usuario o la contraseña \(Invalid login: 535 .*Authentication credentials invalid\)$/,
    );
    expect(peer.received).toEqual([]);
    expect(tempLeftovers()).toEqual([]);
    expect(logs).toContain(`[Mailer] Error: ${res.reason}`);
    expect(logs.join('\n')).not.toContain('equivocada');
  });

  it('never turns certificate checks off: without the trusted authority the server is refused', async () => {
    const peer = await startPeer('starttls');
    await configure(peer);
    // An empty caFile adds no authority, leaving the default ones, which do not include the one
    // made for this suite. The handshake therefore has to fail.
    const res = (await testSmtp({ caFile: '' })) as { success: boolean; reason: string };
    expect(res.success).toBe(false);
    expect(res.reason).toMatch(/certificate/i);
  });

  // Each case blanks one required setting. The reason is a fixed code, not a sentence, so callers
  // can tell "not configured" from a failed delivery.
  it.each([
    ['smtp_to', 'smtp-not-configured'],
    ['smtp_host', 'smtp-not-configured'],
    ['smtp_user', 'smtp-not-configured'],
    ['smtp_pass', 'smtp-not-configured'],
  ])('with %s empty answers %s without building a workbook', async (key, reason) => {
    const peer = await startPeer('starttls');
    await configure(peer, { [key]: '' });
    captureLogs();
    // A file where the temporary folder should be: building a workbook would fail loudly.
    const blocked = path.join(temp, 'no-es-carpeta');
    fs.writeFileSync(blocked, '');
    try {
      expect(await sendShiftReport(summaryFixture(), { tempDir: blocked, caFile })).toEqual({
        success: false,
        reason,
      });
    } finally {
      fs.rmSync(blocked);
    }
    // Exact equality on the log shows that the early return was taken and that no error was logged
    // after it.
    expect(logs).toEqual(['[Mailer] SMTP no configurado, omitiendo envío']);
    expect(peer.received).toEqual([]);
  });

  // The id becomes part of a file name, so a path-like value must be stopped before a path is
  // built. Number('../../x') is NaN, which fails the integer check ahead of both the shift lookup
  // and the workbook.
  it('refuses a summary whose shift id is not a plain number before touching the disk', async () => {
    const peer = await startPeer('starttls');
    await configure(peer);
    captureLogs();
    const res = await svc.invoke(
      'mailer:sendShiftReport',
      summaryFixture({ shift: { id: '../../x' as never } }),
    );
    expect(res).toEqual({ success: false, reason: 'Resumen de turno no válido.' });
    expect(peer.received).toEqual([]);
  });
});

describe('SMTP test', () => {
  // The three steps reuse one peer and change the settings between them. The first login counts as
  // one attempt and leaves no message, since verify() connects and authenticates without sending.
  it('authenticates and disconnects without sending; reports incomplete data and server errors', async () => {
    const peer = await startPeer('starttls');
    await configure(peer);
    expect(await svc.invoke('mailer:testSmtp')).toEqual({ success: true });
    expect(peer.auths).toBe(1);
    expect(peer.received).toEqual([]);

    await configure(peer, { smtp_pass: 'otra' });
    expect(await svc.invoke('mailer:testSmtp')).toMatchObject({
      success: false,
      reason: expect.stringMatching(
        /^El servidor de correo rechazó el usuario o la contraseña \(Invalid login: 535/,
      ),
    });

    // The empty user is what makes the data incomplete; testSmtp does not look at the recipient,
    // because it sends nothing.
    await configure(peer, { smtp_user: '', smtp_to: '' });
    expect(await svc.invoke('mailer:testSmtp')).toEqual({ success: false, reason: 'Datos SMTP incompletos' });
  });
});

describe('message and names', () => {
  // The whole text must be an integer from 1 to 65535 after trimming. "58a7" is rejected outright
  // and not read as 58, and 70000 is out of range, so both fall back to 587.
  it.each([
    ['', 587],
    ['abc', 587],
    ['58a7', 587],
    ['0', 587],
    ['-25', 587],
    ['70000', 587],
    ['465', 465],
    [' 2525 ', 2525],
  ])('port setting %j connects to %i', (value, port) => {
    expect(_smtpPort(value)).toBe(port);
  });

  // Slashes are replaced but dots are kept, so "../../etc" turns into ".._.._etc", a single name
  // with no folder part. Two spaces in a row yield one underscore.
  it.each([
    ['José Luis', 'Jos_Luis'],
    ['María  de la Luz', 'Mar_a_de_la_Luz'],
    ['Ñoño Núñez', '_o_o_N_ez'],
    ['ana.perez-2_b', 'ana.perez-2_b'],
    ['../../etc', '.._.._etc'],
  ])('cashier %j goes into the attachment name as %j', (name, safe) => {
    expect(fileSafe(name)).toBe(safe);
  });

  // The label is chosen from the raw value, but the amount is rounded after its sign is dropped,
  // so -0.005 reads "Exacto" with $0.01. The workbook cell holds the signed, rounded figure and
  // stays grey at one cent; at two cents it turns red or green.
  it.each([
    [-0.005, 'Exacto', '$0.01', 0, 'FF333333'],
    [-0.0095, 'Faltante', '$0.01', -0.01, 'FF333333'],
    [0.0095, 'Sobrante', '$0.01', 0.01, 'FF333333'],
    [0.009, 'Exacto', '$0.01', 0.01, 'FF333333'],
    [-0.02, 'Faltante', '$0.02', -0.02, 'FFCC0000'],
    [0.02, 'Sobrante', '$0.02', 0.02, 'FF1F6839'],
  ])('a difference of %d is labelled %s in the message', (diferencia, label, shown, cell, color) => {
    const summary = summaryFixture({ diferencia });
    const html = buildEmailHTML(summary, {});
    // The doubled backslash escapes the "$" that opens the amount, which would otherwise mean end
    // of input. The pattern also ties the label to the bold cell directly after it, so the same
    // amount elsewhere in the message cannot satisfy it.
    expect(html).toMatch(
      new RegExp(`Diferencia \\(${label}\\)</td><td[^>]*font-weight:bold;[^>]*>\\${shown}</td>`),
    );
    const b24 = buildShiftWorkbook(summary).getWorksheet('Resumen de Turno')!.getCell('B24');
    expect([b24.value, b24.font?.color?.argb]).toEqual([cell, color]);
  });

  it('escapes every text typed by a user and stands in for a missing business name', () => {
    const html = buildEmailHTML(
      summaryFixture({ shift: { user_name: `<img src=x onerror="alert('x')">` } }),
      {
        biz_name: 'Abarrotes "Doña" Lupe & Hijos <S.A.>',
        biz_rfc: "O'Neil&Co",
        biz_address: '<b>Centro</b>',
      },
    );
    expect(html).toContain('Abarrotes &quot;Doña&quot; Lupe &amp; Hijos &lt;S.A.&gt;');
    expect(html).toContain('RFC: O&#39;Neil&amp;Co');
    expect(html).toContain('&lt;b&gt;Centro&lt;/b&gt;');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;');
    // Complements the positive checks: an escaped copy in one place would not excuse a raw one in
    // another, such as the page title, header or footer.
    expect(html).not.toMatch(/<img|<b>|<S\.A\.>/);

    const bare = buildEmailHTML(summaryFixture(), {});
    expect(bare).toContain('<h1 style="margin:0;font-size:22px">ZEMTAL POS</h1>');
    expect(bare).not.toContain('RFC:');
    expect(bare).toContain('generado automáticamente por ZEMTAL POS.');
    expect(bare).toContain(`© ${new Date().getFullYear()} ${HOLDER_NAME}`);
  });
});
