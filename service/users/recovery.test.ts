/*
 * Exercises administrator PIN recovery end to end, through users:resetAdminPin on a temporary
 * service whose configured public key matches a key pair made for this run. The service and its
 * machine identifier are renewed before each test, and two helpers build codes: code goes through
 * the real issuer, signed takes payloads the issuer would not produce. The cases cover refusals,
 * the effect on users, single use and the command-line issuing tool.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { getSetting } from '../data/settings.ts';
import { signInAdmin, tempService, type TestService } from '../../test/support/temp.ts';
import { issueRecoveryCode } from './recovery.ts';

const HOUR = 3_600_000;
const INVALID = 'Código de recuperación inválido';

const keys = crypto.generateKeyPairSync('ed25519');
const otherKeys = crypto.generateKeyPairSync('ed25519');
const recoveryPublicKey = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64url');

let svc: TestService;
let machine: string;
const reset = (code: unknown) => svc.invoke('users:resetAdminPin', code);
/**
 * machine is read when a code is made, not when this helper is defined, so it picks up the value
 * beforeEach assigns later.
 */
const code = (at: number, o: { machine?: string; key?: crypto.KeyObject } = {}) =>
  issueRecoveryCode(o.key ?? keys.privateKey, o.machine ?? machine, at);
/**
 * Signs whatever payload it is given, so the refusal of such a code comes from the payload's
 * content and not from its signature.
 */
const signed = (payload: string, key = keys.privateKey) => {
  const bytes = Buffer.from(payload, 'utf8');
  return `ZP1.${bytes.toString('base64url')}.${crypto.sign(null, bytes, key).toString('base64url')}`;
};

beforeEach(async () => {
  svc = await tempService({ config: { recoveryPublicKey } });
  machine = ((await svc.invoke('users:getInstallationId')) as { machine_uuid: string }).machine_uuid;
});
afterEach(() => svc.dispose());

describe('recovery codes', () => {
  // Changes one bit and re-encodes, so the text remains well-formed base64url and only the
  // signature check can refuse it.
  const flipSignatureByte = (c: string) => {
    const [p, payload, sig] = c.split('.');
    const bytes = Buffer.from(sig, 'base64url');
    bytes[10] ^= 0x01;
    return [p, payload, bytes.toString('base64url')].join('.');
  };

  // The makers are functions because machine has no value yet when the table is built. Two ages
  // test the limits: 73 hours is past the 72 allowed, 48 hours ahead is past the 24. In 'not
  // base64url' the stray * would be skipped by Buffer's decoder and leave a valid signature, so
  // the alphabet check is what refuses it.
  it.each([
    ['missing', () => undefined, 'Código de recuperación requerido'],
    ['empty', () => '', 'Código de recuperación requerido'],
    [
      'for another machine',
      () => code(Date.now(), { machine: crypto.randomUUID() }),
      'Este código no es válido para esta máquina',
    ],
    [
      'issued 73 hours ago',
      () => code(Date.now() - 73 * HOUR),
      'El código de recuperación expiró. Solicita uno nuevo.',
    ],
    ['issued two days ahead', () => code(Date.now() + 48 * HOUR), INVALID],
    ['with another prefix', () => code(Date.now()).replace(/^ZP1\./, 'ZP2.'), INVALID],
    ['with a flipped signature byte', () => flipSignatureByte(code(Date.now())), INVALID],
    ['signed with another key', () => code(Date.now(), { key: otherKeys.privateKey }), INVALID],
    ['with a fourth part', () => `${code(Date.now())}.x`, INVALID],
    ['not base64url', () => code(Date.now()).replace('.', '.*'), INVALID],
    ['of another type', () => signed(`${machine}|RESET_ALL|${Date.now()}`), INVALID],
    ['with an issue time of zero', () => signed(`${machine}|RESET_ADMIN_PIN|0`), INVALID],
    ['with a non-numeric issue time', () => signed(`${machine}|RESET_ADMIN_PIN|ayer`), INVALID],
    ['with a missing issue time', () => signed(`${machine}|RESET_ADMIN_PIN`), INVALID],
    ['with a fourth field', () => signed(`${machine}|RESET_ADMIN_PIN|${Date.now()}|x`), INVALID],
    ['of random text', () => 'hola', INVALID],
  ])('refuses a code %s and changes nothing', async (_why, make, message) => {
    await signInAdmin(svc);
    // A PIN other than the default makes a reset visible: had one taken place, the login at the
    // end would fail or report must_change_pin.
    await svc.invoke('users:changeOwnPin', 1, svc.defaultPin, '556677');
    await svc.invoke('users:logout');
    await expect(reset(make())).rejects.toThrow(message);
    expect(getSetting('recovery_last_used')).toBeUndefined();
    expect(((await svc.invoke('users:login', 1, '556677')) as any).must_change_pin).toBe(false);
  });

  it('restores every administrator, reactivated, with the default PIN to be changed', async () => {
    await signInAdmin(svc);
    const jefa = (await svc.invoke('users:create', { name: 'Jefa', role: 'admin', pin: '654321' })) as any;
    const caja = (await svc.invoke('users:create', { name: 'Caja', pin: '777777' })) as any;
    await svc.invoke('users:changeOwnPin', 1, svc.defaultPin, '556677');
    await svc.invoke('users:delete', jefa.id);
    await svc.invoke('users:logout');

    // 71 hours is just inside the 72-hour limit; the blanks and line break put around the code
    // below must be trimmed.
    const issued = Date.now() - 71 * HOUR;
    expect(await reset(`  ${code(issued)}\n`)).toEqual({ success: true });
    expect(getSetting('recovery_last_used')).toBe(String(issued));
    // Jefa was deleted before the reset, so this login proves the reactivation; the cashier
    // checked afterwards keeps the old PIN.
    for (const id of [1, jefa.id]) {
      expect(await svc.invoke('users:login', id, svc.defaultPin)).toMatchObject({
        id,
        must_change_pin: true,
      });
    }
    expect(await svc.invoke('users:login', caja.id, '777777')).toMatchObject({ must_change_pin: false });

    await expect(reset(code(issued))).rejects.toThrow('Este código de recuperación ya fue utilizado.');
    // An older code is refused too, as its time is not later than the last one used; one
    // millisecond later is enough for a new code.
    await expect(reset(code(issued - 1))).rejects.toThrow('Este código de recuperación ya fue utilizado.');
    expect(await reset(code(issued + 1))).toEqual({ success: true });
  });

  it('accepts a code a little ahead of the clock', async () => {
    expect(await reset(code(Date.now() + 23 * HOUR))).toEqual({ success: true });
  });

  it('lets one code through once when two calls race', async () => {
    const c = code(Date.now());
    // Both calls start before either is awaited. Which of them wins is left open, hence the sorted
    // statuses.
    const results = await Promise.allSettled([reset(c), reset(c)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(
      'Este código de recuperación ya fue utilizado.',
    );
  });

  it('says so when there is no administrator at all', async () => {
    getDb().prepare("UPDATE users SET role = 'cashier'").run();
    await expect(reset(code(Date.now()))).rejects.toThrow('No se encontró el usuario administrador');
    expect(getSetting('recovery_last_used')).toBeUndefined();
  });

  it('refuses every code when the installation has no valid public key', async () => {
    // The service from beforeEach is closed first; its replacement goes into svc so that afterEach
    // disposes it.
    svc.dispose();
    svc = await tempService({ config: { recoveryPublicKey: 'no-es-una-llave' } });
    machine = ((await svc.invoke('users:getInstallationId')) as { machine_uuid: string }).machine_uuid;
    await expect(reset(code(Date.now()))).rejects.toThrow(INVALID);
  });

  it('makes up an installation identifier when there is none', async () => {
    getDb().prepare("DELETE FROM settings WHERE key = 'machine_uuid'").run();
    const { machine_uuid } = (await svc.invoke('users:getInstallationId')) as { machine_uuid: string };
    expect(machine_uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(machine_uuid).not.toBe(machine);
    expect(getSetting('machine_uuid')).toBe(machine_uuid);
  });

  it('accepts a code printed by the issuing tool', async () => {
    const keyFile = path.join(svc.dataDir, 'vendor.pem');
    fs.writeFileSync(keyFile, keys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const tool = path.resolve(import.meta.dirname, '../../tools/recovery-code.ts');
    const printed = execFileSync(process.execPath, ['--import', 'tsx', tool, keyFile, machine], {
      encoding: 'utf8',
    });
    // The line break is part of the output and is passed on as it is, relying on the same
    // trimming.
    expect(printed).toMatch(/^ZP1\.[\w-]+\.[\w-]+\n$/);
    expect(await reset(printed)).toEqual({ success: true });
  });
});
