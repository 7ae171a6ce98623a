/*
 * Exercises the user operations mostly through the service's invoke calls, as a client would, and
 * calls the PIN helpers directly where their exact answer matters. Before each test a service is
 * built with an administrator signed in, and the lock-out clock is replaced by a function that
 * reads `clock`. Tests pass time by adding milliseconds to that variable, never by waiting.
 * Signing in as someone else changes who is behind the later calls, so some tests sign the
 * administrator in again before going on. Spies on bcrypt.compare count the real comparisons,
 * which shows whether a guess was tested or turned away.
 */
import bcrypt from 'bcrypt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../data/db.ts';
import { signInAdmin, tempService, type TestService } from '../../test/support/temp.ts';
import { setLockoutClock, lockMessage } from './lockout.ts';
import { findAdminByPin, isValidPin, verifyPin } from './users.ts';

/**
 * The expected texts are written out here and not imported, so a changed message in the service
 * fails these tests.
 */
const FORMAT = 'El PIN debe tener de 6 a 12 dígitos';
const LOCKED = (m: number) => `Demasiados intentos. Espera ${m} min e inténtalo de nuevo.`;

let svc: TestService;
/**
 * In milliseconds. The lock-out reads it anew at each call, so `clock += 60_000` takes effect at
 * once.
 */
let clock = 0;
/**
 * Takes any object, since several tests send records that the contract type would not allow.
 */
const create = (record: object) => svc.invoke('users:create', record) as Promise<any>;
const login = (id: number, pin: string) => svc.invoke('users:login', id, pin) as Promise<any>;
/**
 * Reads the table itself, so deactivated users are counted too.
 */
const userCount = () => (getDb().prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;

beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 1 June 2026, 15:00 UTC.
  clock = Date.UTC(2026, 5, 1, 15, 0, 0);
  setLockoutClock(() => clock);
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => {
  svc.dispose();
  setLockoutClock(null);
  // Takes the spy off bcrypt.compare; left in place, it would carry over into the tests that count
  // calls.
  vi.restoreAllMocks();
});

describe('PIN format and stored values', () => {
  // Both ends of the 6 to 12 range are tried from each side. The number 123456 passes because it
  // is turned into text first, and full-width digits fail because the pattern takes only 0 to 9.
  it.each([
    ['123456', true],
    ['123456789012', true],
    [123456, true],
    ['12345', false],
    ['1234567890123', false],
    ['12345a', false],
    [' 123456', false],
    ['１２３４５６', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isValidPin(%j) is %s', (pin, ok) => {
    expect(isValidPin(pin)).toBe(ok);
  });

  it('checks a hash with bcrypt and a legacy value as text', async () => {
    // Cost 4 is the lowest bcrypt takes and keeps the test quick. The check still works because a
    // hash carries its own cost.
    const hash = await bcrypt.hash('246810', 4);
    expect(await verifyPin('246810', hash)).toBe(true);
    expect(await verifyPin('246811', hash)).toBe(false);
    expect(await verifyPin('246810', '246810')).toBe(true);
    // A legacy value must match as a whole; a PIN that merely begins with it is a miss.
    expect(await verifyPin('2468100', '246810')).toBe(false);
    expect(await verifyPin('', '')).toBe(false);
    // The stored text starts like a hash, so it goes to bcrypt and not to the text comparison. A
    // broken hash must come out as a plain miss, not as an error.
    expect(await verifyPin('246810', '$2b$10$roto')).toBe(false);
  });
});

describe('creating and editing users', () => {
  // Each record breaks one rule and keeps to the others, so the message shows which check refused
  // it.
  it.each([
    [{ name: '  ', pin: '123456' }, 'El nombre es obligatorio'],
    [{ pin: '123456' }, 'El nombre es obligatorio'],
    [{ name: 'Ana', pin: '12345' }, FORMAT],
    [{ name: 'Ana', pin: '1234567890123' }, FORMAT],
    [{ name: 'Ana', pin: '12345a' }, FORMAT],
    [{ name: 'Ana' }, FORMAT],
    [{ name: 'Ana', pin: '123456', role: 'jefe' }, 'Rol no válido'],
  ])('refuses %j', async (record, message) => {
    await expect(create(record)).rejects.toThrow(message);
    // Only the seeded administrator is there, so the refused record left no row behind.
    expect(userCount()).toBe(1);
  });

  it('stores a hash, the trimmed name, the default role and the permissions', async () => {
    const ana = await create({ name: '  Ana López ', pin: '123456', permissions: { mod_customers: true } });
    expect(ana).toMatchObject({
      name: 'Ana López',
      role: 'cashier',
      permissions: { mod_customers: true },
      is_active: 1,
    });
    // toMatchObject ignores extra properties, so a leaked hash would need this separate check to
    // be noticed.
    expect(ana).not.toHaveProperty('pin');
    const row = getDb().prepare('SELECT pin, must_change_pin FROM users WHERE id = ?').get(ana.id) as any;
    // The prefix of a bcrypt hash names its cost, here 10.
    expect(row.pin.startsWith('$2b$10$')).toBe(true);
    expect(row.must_change_pin).toBe(0);
    const jefa = await create({
      name: 'Jefa',
      role: 'admin',
      pin: '654321',
      permissions: { view_costs: true },
    });
    // An administrator's permissions are dropped on creation: view_costs was sent, yet an empty
    // map is stored.
    expect(jefa.permissions).toEqual({});
    expect((await create({ name: 'Beto', pin: '111111' })).permissions).toEqual({});
  });

  it('lists active users, cashiers first, each group by name in byte order', async () => {
    // Chosen to tell byte order from alphabetical order: capitals come before small letters, and
    // "Á" comes after both because its UTF-8 bytes are above ASCII. Hence Beto, Zoe, ana, Ángel.
    for (const name of ['Zoe', 'ana', 'Ángel', 'Beto']) await create({ name, pin: '123456' });
    await create({ name: 'Carla', role: 'admin', pin: '123456' });
    // Aaron would come first of all, so a deactivated user that slipped into the list would show
    // at once.
    const gone = await create({ name: 'Aaron', pin: '123456' });
    await svc.invoke('users:delete', gone.id);
    const users = (await svc.invoke('users:getAll')) as any[];
    expect(users.map((u) => u.name)).toEqual(['Beto', 'Zoe', 'ana', 'Ángel', 'Admin', 'Carla']);
  });

  it('reads stored permissions that cannot be parsed as an empty map', async () => {
    const ana = await create({ name: 'Ana', pin: '123456', permissions: { mod_settings: true } });
    // Written straight to the table, because the service itself stores only text made by
    // JSON.stringify.
    getDb().prepare("UPDATE users SET permissions = '{roto' WHERE id = ?").run(ana.id);
    // Ana is the first entry because cashiers are listed before the administrator.
    const [first] = (await svc.invoke('users:getAll')) as any[];
    expect(first.permissions).toEqual({});
  });

  it('forces a change of the default PIN on create and update, and keeps it when no PIN is sent', async () => {
    const ana = await create({ name: 'Ana', pin: svc.defaultPin });
    expect((await login(ana.id, svc.defaultPin)).must_change_pin).toBe(true);
    // The sign-in above made Ana the current user; the administrator must be back before the next
    // user is created.
    await signInAdmin(svc);
    const beto = await create({ name: 'Beto', pin: '222222' });
    expect((await login(beto.id, '222222')).must_change_pin).toBe(false);
    await signInAdmin(svc);

    await svc.invoke('users:update', beto.id, { pin: svc.defaultPin });
    expect((await login(beto.id, svc.defaultPin)).must_change_pin).toBe(true);
    await signInAdmin(svc);
    // An empty PIN means "leave it as it is", and the role is not sent at all, so both must
    // survive the edit.
    const edited = await svc.invoke('users:update', beto.id, {
      name: 'Beto R.',
      pin: '',
      permissions: { view_costs: true },
    });
    expect(edited).toMatchObject({ name: 'Beto R.', role: 'cashier', permissions: { view_costs: true } });
    // The old PIN still opens the account and the flag is still up, so the edit touched neither
    // column.
    expect((await login(beto.id, svc.defaultPin)).must_change_pin).toBe(true);
  });

  // The last record pairs a valid new name with a forbidden role change: the name must not be
  // saved when the role is refused.
  it.each([
    [{ name: ' ' }, 'El nombre es obligatorio'],
    [{ pin: '12345' }, FORMAT],
    [{ role: 'root' }, 'Rol no válido'],
    [{ role: 'cashier', name: 'Nadie' }, 'No puedes quitar el rol al único administrador'],
  ])('refuses the update %j of the only administrator and writes nothing', async (record, message) => {
    await expect(svc.invoke('users:update', 1, record)).rejects.toThrow(message);
    expect(await svc.invoke('users:getAll')).toEqual([
      expect.objectContaining({ id: 1, name: 'Admin', role: 'admin' }),
    ]);
  });

  it('protects the last active administrator and allows the change with two', async () => {
    await expect(svc.invoke('users:delete', 1)).rejects.toThrow('No puedes eliminar el único administrador');
    await expect(svc.invoke('users:delete', 99)).rejects.toThrow('Usuario no encontrado');
    await expect(svc.invoke('users:update', 99, { name: 'X' })).rejects.toThrow('Usuario no encontrado');
    const jefa = await create({ name: 'Jefa', role: 'admin', pin: '654321' });
    // Two administrators are active at this point, so one may step down. The next line raises her
    // again, so that account 1 can then be deactivated.
    expect(await svc.invoke('users:update', jefa.id, { role: 'cashier' })).toMatchObject({ role: 'cashier' });
    await svc.invoke('users:update', jefa.id, { role: 'admin' });
    // An administrator may deactivate their own account while another one remains.
    expect(await svc.invoke('users:delete', 1)).toEqual({ success: true });
    await expect(svc.invoke('users:getAll')).resolves.toEqual([expect.objectContaining({ id: jefa.id })]);
    // Account 1 was the one signed in and is now inactive; from here on Jefa is behind the calls.
    await login(jefa.id, '654321');
    await expect(svc.invoke('users:delete', jefa.id)).rejects.toThrow(
      'No puedes eliminar el único administrador',
    );
    await expect(svc.invoke('users:update', jefa.id, { role: 'cashier' })).rejects.toThrow(
      'No puedes quitar el rol al único administrador',
    );
  });
});

describe('sign-in lock-out', () => {
  it('locks a user for 5 minutes after five wrong PINs, leaves others alone, and expires', async () => {
    const ana = await create({ name: 'Ana', pin: '123456' });
    // The fifth miss still answers as a wrong PIN. The lock is first seen by the attempt after it.
    for (let i = 0; i < 5; i++) await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    // The PIN is right here: while the lock holds it is not even looked at.
    await expect(login(ana.id, '123456')).rejects.toThrow(LOCKED(5));
    expect((await login(1, svc.defaultPin)).id).toBe(1);

    // One minute gone leaves 240,000 ms, exactly 4 minutes.
    clock += 60_000;
    await expect(login(ana.id, '123456')).rejects.toThrow(LOCKED(4));
    // Now 240,000 - 180,001 = 59,999 ms are left, which is rounded up to 1 minute.
    clock += 3 * 60_000 + 1;
    await expect(login(ana.id, '123456')).rejects.toThrow(LOCKED(1));
    // This completes 300,000 ms since the lock began; the lock is over at that very moment, not
    // one millisecond later.
    clock += 59_999;
    expect((await login(ana.id, '123456')).id).toBe(ana.id);

    // Four misses stay below the limit and the right PIN wipes them. Without that, the first miss
    // of the next round would already be the fifth.
    for (let i = 0; i < 4; i++) await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    expect((await login(ana.id, '123456')).id).toBe(ana.id);
    for (let i = 0; i < 4; i++) await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    await expect(login(ana.id, '123456')).rejects.toThrow(LOCKED(5));
  });

  it('counts failures again from zero once a lock has passed', async () => {
    const ana = await create({ name: 'Ana', pin: '123456' });
    for (let i = 0; i < 5; i++) await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    clock += 5 * 60_000;
    // If the five old misses still counted, the first of these would lock the user again and the
    // right PIN below would be refused.
    for (let i = 0; i < 4; i++) await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    expect((await login(ana.id, '123456')).id).toBe(ana.id);
  });

  it('compares at most five PINs however many sign-ins arrive at once', async () => {
    const ana = await create({ name: 'Ana', pin: '123456' });
    // A spy without a replacement still runs the real bcrypt, so the answers are real while the
    // calls are counted.
    const compare = vi.spyOn(bcrypt, 'compare');
    // The right PIN stands at position 199, far behind the five that get compared, so it must fail
    // like the rest. The others run from 700000 and never equal it.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 199 ? '123456' : String(700000 + i)));
    const answers = await Promise.allSettled(guesses.map((pin) => login(ana.id, pin)));
    expect(answers.some((a) => a.status === 'fulfilled')).toBe(false);
    const messages = answers.map((a) => (a as PromiseRejectedResult).reason.message);
    // 300 sign-ins split into 5 that were compared and 295 turned away. A count taken only after
    // each comparison would let all 300 through, since none has finished when the last one
    // arrives.
    expect(messages.filter((m) => m === 'PIN incorrecto')).toHaveLength(5);
    expect(messages.filter((m) => m === LOCKED(5))).toHaveLength(295);
    expect(compare).toHaveBeenCalledTimes(5);

    // Spread out in time the count holds just the same: five more once the lock has passed.
    clock += 5 * 60_000;
    const later = await Promise.allSettled(guesses.map((pin) => login(ana.id, pin)));
    expect(
      later.filter((a) => a.status === 'rejected' && a.reason.message === 'PIN incorrecto'),
    ).toHaveLength(5);
    // The spy has counted since the start of the test: 5 from the first wave and 5 from this one.
    expect(compare).toHaveBeenCalledTimes(10);
    // The owner's own sign-in is not held up by another user's lock.
    expect((await login(1, svc.defaultPin)).id).toBe(1);
  });

  it('lets the right PIN in when it is among the first five at once', async () => {
    const ana = await create({ name: 'Ana', pin: '123456' });
    // Four attempts fit within the limit of five, so each one is compared; allSettled keeps the
    // answers in the order of the PINs.
    const answers = await Promise.allSettled(
      ['000001', '000002', '123456', '000003'].map((pin) => login(ana.id, pin)),
    );
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected', 'fulfilled', 'rejected']);
    // Nothing is left reserved once all have answered: after a success four misses do not lock.
    expect((await login(ana.id, '123456')).id).toBe(ana.id);
    for (let i = 0; i < 4; i++) await expect(login(ana.id, '000000')).rejects.toThrow('PIN incorrecto');
    expect((await login(ana.id, '123456')).id).toBe(ana.id);
  });

  it('refuses unknown and deactivated users without counting them', async () => {
    const ana = await create({ name: 'Ana', pin: '123456' });
    await svc.invoke('users:delete', ana.id);
    // A deactivated user keeps her row, 999 has none and 'x' is not an id at all, yet the three
    // get the same answer.
    for (const id of [ana.id, 999, 'x' as any]) {
      await expect(login(id, '123456')).rejects.toThrow('Usuario no encontrado');
    }
  });

  // Minutes are rounded up: 240,001 ms is named as 5, 240,000 as 4, and a single millisecond still
  // as 1, so a user is never told to wait 0 minutes.
  it.each([
    [300_000, 5],
    [240_001, 5],
    [240_000, 4],
    [60_001, 2],
    [60_000, 1],
    [1, 1],
  ])('names %i ms left as %i min', (ms, minutes) => {
    expect(lockMessage(ms)).toBe(LOCKED(minutes));
  });
});

describe('administrator PIN confirmation', () => {
  it('shares one lock-out across every confirmation and clears it on a success', async () => {
    await create({ name: 'Jefa', role: 'admin', pin: '654321' });
    // Four misses, then a success that clears them. The three misses after it and the two direct
    // calls below make five, which sets the lock.
    for (let i = 0; i < 4; i++) expect(await svc.invoke('users:verifyAdminPin', '000000')).toBe(false);
    expect(await svc.invoke('users:verifyAdminPin', '654321')).toBe(true);
    for (let i = 0; i < 3; i++) expect(await svc.invoke('users:verifyAdminPin', '000000')).toBe(false);
    // An empty PIN is compared with nothing, but it counts as a miss all the same.
    expect(await findAdminByPin('')).toBeNull();
    expect(await findAdminByPin('999999')).toBeNull();
    await expect(svc.invoke('users:verifyAdminPin', '654321')).rejects.toThrow(LOCKED(5));
    await expect(findAdminByPin(svc.defaultPin)).rejects.toThrow(LOCKED(5));
    // The sign-in of each user has its own count.
    expect((await login(1, svc.defaultPin)).id).toBe(1);
    clock += 5 * 60_000;
    expect(await findAdminByPin('654321')).toMatchObject({ name: 'Jefa' });
  });

  it('compares at most five administrator PINs at once, over every way in', async () => {
    await create({ name: 'Jefa', role: 'admin', pin: '654321' });
    const compare = vi.spyOn(bcrypt, 'compare');
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? '654321' : String(800000 + i)));
    // Odd positions call the helper directly and even ones go through the service. Both draw on
    // the same count, so switching between them gives no extra guesses. The right PIN, at 150,
    // comes too late.
    const answers = await Promise.allSettled(
      guesses.map((pin, i) => (i % 2 ? findAdminByPin(pin) : svc.invoke('users:verifyAdminPin', pin))),
    );
    const values = answers.map((a) => (a.status === 'fulfilled' ? a.value : a.reason.message));
    // A miss is false from verifyAdminPin and null from findAdminByPin.
    expect(values.filter((v) => v === false || v === null)).toHaveLength(5);
    expect(values.filter((v) => v === LOCKED(5))).toHaveLength(195);
    // Two administrators: each miss compares against both.
    expect(compare).toHaveBeenCalledTimes(10);
  });

  it('answers the first active administrator in table order, never a cashier', async () => {
    const a = await create({ name: 'Jefa', role: 'admin', pin: '654321' });
    // Same PIN as Jefa on purpose: the lower id answers, and Otra is found only once Jefa is
    // inactive.
    const b = await create({ name: 'Otra', role: 'admin', pin: '654321' });
    await create({ name: 'Caja', pin: '777777' });
    expect(await findAdminByPin('654321')).toEqual({ id: a.id, name: 'Jefa' });
    await svc.invoke('users:delete', a.id);
    expect(await findAdminByPin('654321')).toEqual({ id: b.id, name: 'Otra' });
    // The PIN is right for Caja, but only administrators' rows are read.
    expect(await findAdminByPin('777777')).toBeNull();
  });

  it('costs one bcrypt comparison per active administrator for a wrong PIN', async () => {
    await create({ name: 'Jefa', role: 'admin', pin: '654321' });
    const gone = await create({ name: 'Ida', role: 'admin', pin: '654322' });
    await create({ name: 'Otra', role: 'admin', pin: '654323' });
    await create({ name: 'Caja', pin: '777777' });
    await svc.invoke('users:delete', gone.id);
    const compare = vi.spyOn(bcrypt, 'compare');
    expect(await findAdminByPin('000000')).toBeNull();
    // The seeded administrator, Jefa and Otra. Ida is inactive and Caja is a cashier, so neither
    // costs a comparison.
    expect(compare).toHaveBeenCalledTimes(3);
    expect(compare.mock.calls.every(([pin]) => pin === '000000')).toBe(true);
  });

  it('keeps answering other calls while a PIN comparison runs', async () => {
    const order: string[] = [];
    // Not awaited, so the listing starts while the comparison is under way. The listing must
    // finish first although the sign-in was called first; a blocking comparison would turn the
    // order round.
    const slow = login(1, '000000').catch((e: Error) => order.push(`login: ${e.message}`));
    const fast = svc.invoke('users:getAll').then(() => order.push('getAll'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['getAll', 'login: PIN incorrecto']);
  });
});

describe('changing one’s own PIN', () => {
  let ana: any;
  // Runs after the outer beforeEach, so the service is ready. Ana starts with the default PIN and
  // is signed in herself, as the change is made by the PIN's owner.
  beforeEach(async () => {
    ana = await create({ name: 'Ana', pin: svc.defaultPin });
    await login(ana.id, svc.defaultPin);
  });

  // 'DEFAULT' stands for the service's default PIN, which does not exist yet when this table is
  // built. The third row has both PINs wrong and shows that the current one is judged first.
  it.each([
    ['000000', '123456', 'PIN actual incorrecto'],
    [undefined, '123456', 'PIN actual incorrecto'],
    [null, '12345', 'PIN actual incorrecto'],
    ['DEFAULT', '12345', FORMAT],
    ['DEFAULT', undefined, FORMAT],
    ['DEFAULT', 'DEFAULT', 'Elige un PIN distinto al predeterminado'],
  ])('refuses current %j, new %j', async (current, next, message) => {
    const sub = (v: unknown) => (v === 'DEFAULT' ? svc.defaultPin : v);
    await expect(svc.invoke('users:changeOwnPin', ana.id, sub(current), sub(next))).rejects.toThrow(message);
    // The old PIN still works and must still be changed, so the refusal wrote nothing.
    expect((await login(ana.id, svc.defaultPin)).must_change_pin).toBe(true);
  });

  it('refuses the same PIN, counts wrong current PINs with the sign-in lock-out, and clears the forced change', async () => {
    await svc.invoke('users:changeOwnPin', ana.id, svc.defaultPin, '314159');
    expect((await login(ana.id, '314159')).must_change_pin).toBe(false);
    await expect(svc.invoke('users:changeOwnPin', ana.id, '314159', '314159')).rejects.toThrow(
      'El nuevo PIN debe ser distinto al actual',
    );
    // An open session is no way around the lock-out: five guesses, at once or not.
    const guesses = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => svc.invoke('users:changeOwnPin', ana.id, `00000${i}`, '271828')),
    );
    const messages = guesses.map((g) => (g as PromiseRejectedResult).reason.message);
    expect(messages.filter((m) => m === 'PIN actual incorrecto')).toHaveLength(5);
    expect(messages.filter((m) => m === LOCKED(5))).toHaveLength(3);
    // The right PIN is refused at sign-in as well, because both operations count under the same
    // user.
    await expect(login(ana.id, '314159')).rejects.toThrow(LOCKED(5));
    clock += 5 * 60_000;
    expect((await login(ana.id, '314159')).id).toBe(ana.id);
  });
});

describe('the seeded administrator', () => {
  it('signs in with the configured default PIN and must change it', async () => {
    // The service made by beforeEach is replaced by one with its own default PIN and nobody signed
    // in; afterEach disposes of the new one.
    svc.dispose();
    svc = await tempService({ config: { defaultPin: '192837' } });
    await expect(login(1, '907185')).rejects.toThrow('PIN incorrecto');
    // toEqual allows no extra property. default_pin is part of the answer here, although loginUser
    // itself does not return it.
    expect(await login(1, '192837')).toEqual({
      id: 1,
      name: 'Admin',
      role: 'admin',
      permissions: {},
      must_change_pin: true,
      default_pin: '192837',
    });
    // The new PIN equals both the default and the current one; the check against the default comes
    // first and gives the message.
    await expect(svc.invoke('users:changeOwnPin', 1, '192837', '192837')).rejects.toThrow(
      'Elige un PIN distinto al predeterminado',
    );
    await svc.invoke('users:changeOwnPin', 1, '192837', '555111');
    // Once replaced, the default PIN is no longer named in the answer.
    expect(await login(1, '555111')).not.toHaveProperty('default_pin');
  });
});
