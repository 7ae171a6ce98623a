/*
 * Runs the settings channels of a service opened on a temporary data folder and checks what is
 * stored, refused and answered. The tests share one service and one database and depend on their
 * order: the shop name and the ticket size saved early on are expected again by later tests, up to
 * the restart at the end. Requests go through svc.invoke after an admin sign-in, while getDb and
 * getSetting look at the stored rows behind the answers.
 */
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { openService, type Service } from '../index.ts';
import { removeDir, signInAdmin, tempDir } from '../../test/support/temp.ts';
import { deriveDbKey, DB_FILE_NAME, getDb } from './db.ts';
import { getSetting } from './settings.ts';

let dir: string;
let svc: Service;
/**
 * Reads svc at call time, so it keeps working after the restart test assigns a new service.
 */
const get = () => svc.invoke('settings:getAll') as Promise<Record<string, string>>;

beforeAll(async () => {
  dir = tempDir();
  svc = await openService({ dataDir: dir });
  await signInAdmin(svc);
});
afterAll(() => {
  svc.close();
  removeDir(dir);
});

describe('settings store', () => {
  it('starts with exactly the defaults, an installation id and the price marker', async () => {
    // The id differs per installation, so its shape is checked (a version 4 UUID) and the rest is
    // compared as a whole, where an extra key would fail.
    const { machine_uuid, ...rest } = await get();
    expect(machine_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rest).toEqual({
      printer_name: '',
      ticket_size: '80',
      drawer_enabled: '0',
      credit_enabled: '0',
      show_tax_breakdown: '0',
      cancel_mode: 'free',
      allow_neg_stock: '0',
      cash_rounding: '0',
      scan_adds_one: '0',
      smtp_host: '',
      smtp_port: '587',
      smtp_user: '',
      smtp_pass_set: '0',
      smtp_from: '',
      smtp_to: '',
      smtp_secure: '0',
      prices_include_tax: '1',
    });
  });

  // Two rules of _checkSetting are met here. Protected keys are refused first, whatever the value;
  // the others fail on their list of choices, which is compared as text, so 'true' does not pass
  // for '1'.
  it.each([
    ['ticket_size', '70', 'Valor no válido para "ticket_size".'],
    ['cancel_mode', 'libre', 'Valor no válido para "cancel_mode".'],
    ['credit_enabled', 'true', 'Valor no válido para "credit_enabled".'],
    ['machine_uuid', 'x', 'El ajuste "machine_uuid" lo administra el sistema y no se puede modificar.'],
    [
      'prices_include_tax',
      '0',
      'El ajuste "prices_include_tax" lo administra el sistema y no se puede modificar.',
    ],
    [
      'recovery_last_used',
      '1',
      'El ajuste "recovery_last_used" lo administra el sistema y no se puede modificar.',
    ],
  ])('refuses %s = %s', async (key, value, message) => {
    const before = await get();
    await expect(svc.invoke('settings:set', key, value)).rejects.toThrow(message);
    expect(await get()).toEqual(before);
  });

  it('stores values as text and a missing one as empty text', async () => {
    // The number 58 becomes '58' before it is compared with the choices '58' and '80', and the
    // answer is the map read again after the write.
    const after = (await svc.invoke('settings:set', 'ticket_size', 58)) as Record<string, string>;
    expect(after.ticket_size).toBe('58');
    await svc.invoke('settings:setAll', {
      biz_phone: undefined,
      biz_name: 'Mi Tiendita',
    });
    // An empty text shows that the row was written; a skipped key would read as undefined.
    const s = await get();
    expect(s.biz_phone).toBe('');
    expect(s.biz_name).toBe('Mi Tiendita');
    await svc.invoke('settings:set', 'biz_rfc');
    expect((await get()).biz_rfc).toBe('');
  });

  // 'constructor' and 'toString' exist on every plain object, so a lookup by property would find
  // them; the known keys are searched as a list instead. The last row has a known key and fails on
  // length, 2001 being one over the limit.
  it.each([
    ['color_favorito', 'azul', 'No existe el ajuste "color_favorito".'],
    ['__proto__', 'x', 'No existe el ajuste "__proto__".'],
    ['constructor', 'x', 'No existe el ajuste "constructor".'],
    ['toString', 'x', 'No existe el ajuste "toString".'],
    ['ticket_footer', 'x'.repeat(2001), 'El valor de "ticket_footer" no puede pasar de 2000 caracteres.'],
  ])('refuses the key %s', async (key, value, message) => {
    const before = await get();
    await expect(svc.invoke('settings:set', key, value)).rejects.toThrow(message);
    // A record carrying such a key may already be refused as hostile by the gate: either way nothing is written.
    await expect(
      svc.invoke(
        'settings:setAll',
        JSON.parse(`{"biz_name": "Otra", ${JSON.stringify(key)}: ${JSON.stringify(value)}}`),
      ),
    ).rejects.toThrow();
    // The valid biz_name stands first in the record, so an equal map also shows that no part of a
    // refused record was kept.
    expect(await get()).toEqual(before);
    const rows = getDb().prepare('SELECT key FROM settings WHERE key = ?').all(key);
    expect(rows).toEqual([]);
  });

  it('reads a stray "__proto__" row of an old file as plain data', async () => {
    // Inserted directly because setSetting refuses this key.
    getDb().prepare("INSERT INTO settings VALUES ('__proto__', 'x')").run();
    const s = await get();
    expect(Object.getPrototypeOf(s)).toBe(Object.prototype);
    // Assigning map['__proto__'] = 'x' would reach the inherited setter, which ignores a string,
    // and the row would be lost. getSettings defines the property instead, so it shows up as the
    // map's own.
    expect(Object.hasOwn(s, '__proto__')).toBe(true);
    getDb().prepare("DELETE FROM settings WHERE key = '__proto__'").run();
  });

  it('writes nothing from a setAll with one bad pair', async () => {
    // biz_name is valid and comes first, yet stays unwritten because setSettings checks all pairs
    // before it starts the transaction.
    await expect(svc.invoke('settings:setAll', { biz_name: 'Otra', cancel_mode: 'nunca' })).rejects.toThrow(
      'Valor no válido para "cancel_mode".',
    );
    expect((await get()).biz_name).toBe('Mi Tiendita');
  });

  it('never answers the mail password; a save without one keeps the stored one', async () => {
    // Reads the row itself, past settingsForScreens, which takes the password out of the answers.
    const stored = () => getSetting('smtp_pass');
    // The awaits run in order, so the password is already stored when the second and third answers
    // are made.
    const answers = [
      await svc.invoke('settings:setAll', { smtp_host: 'smtp.tienda.mx', smtp_pass: 'secreto-1' }),
      await svc.invoke('settings:set', 'drawer_enabled', '0'),
      await get(),
    ] as Record<string, string>[];
    for (const a of answers) {
      expect(a).not.toHaveProperty('smtp_pass');
      expect(JSON.stringify(a)).not.toContain('secreto-1');
      expect(a.smtp_pass_set).toBe('1');
    }
    expect(stored()).toBe('secreto-1');

    // The form saved again with the password field left untouched.
    const s = await get();
    // smtp_pass is left out, not sent empty: an absent key yields no pair and its row stays, while
    // an empty text overwrites it, as the last step shows.
    const form = Object.fromEntries(
      ['smtp_port', 'smtp_user', 'smtp_from', 'smtp_to', 'smtp_secure'].map((k) => [k, s[k]]),
    );
    await svc.invoke('settings:setAll', { ...form, smtp_host: 'smtp2.tienda.mx' });
    expect(stored()).toBe('secreto-1');
    expect((await get()).smtp_host).toBe('smtp2.tienda.mx');

    await svc.invoke('settings:setAll', { smtp_pass: 'secreto-2' });
    expect(stored()).toBe('secreto-2');
    expect(
      ((await svc.invoke('settings:set', 'smtp_pass', '')) as Record<string, string>).smtp_pass_set,
    ).toBe('0');
  });

  it('keeps user values across a restart and drops the legacy admin_pin', async () => {
    svc.close();
    const db = new Database(path.join(dir, DB_FILE_NAME));
    // The file is encrypted, so the key has to be set before the first statement reads it.
    db.pragma(`key='${deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt)}'`);
    db.prepare("INSERT INTO settings VALUES ('admin_pin', '1234')").run();
    const uuid = (db.prepare("SELECT value FROM settings WHERE key='machine_uuid'").get() as any).value;
    db.close();
    // Assigned to the shared variable so that get and afterAll use the reopened service.
    svc = await openService({ dataDir: dir });
    await signInAdmin(svc);
    const s = await get();
    expect(s.admin_pin).toBeUndefined();
    expect(s.biz_name).toBe('Mi Tiendita');
    // '58' differs from the default '80', so this shows that opening again does not put defaults
    // over stored values.
    expect(s.ticket_size).toBe('58');
    expect(s.machine_uuid).toBe(uuid);
  });
});
