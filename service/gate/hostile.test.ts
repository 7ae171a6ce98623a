// Hostile argument shapes at the door: shadowing keys, cycles and deep nesting are refused
// before any rule reads them or any handler runs; a fault inside a handler reaches the
// caller as a plain Spanish message, never as a JavaScript or SQLite text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { MSG_BAD_DATA, MSG_INTERNAL } from '../../common/messages.ts';
import { MSG_ADMIN_ONLY } from './permissions.ts';

let svc: TestService;
let reached = 0;
beforeAll(async () => {
  svc = await tempService({
    signIn: 'admin',
    handlers: {
      'dashboard:getData': () => {
        reached += 1;
        return (undefined as any).x;
      },
      'reports:credito': () => {
        reached += 1;
        getDb().prepare('SELECT * FROM no_such_table').all();
      },
    },
  });
});
afterAll(() => svc.dispose());

/**
 * JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
 * prototype instead. own('toString', 1) gives an object whose toString is the number 1, so turning
 * it into text would throw.
 */
const own = (key: string, value: unknown) => JSON.parse(`{${JSON.stringify(key)}: ${JSON.stringify(value)}}`);
const cyclic = () => {
  const o: any = { id: 1 };
  o.self = o;
  return o;
};
const deep = () => {
  let v: unknown = 1;
  for (let i = 0; i < 40; i++) v = [v];
  return v;
};

describe('hostile arguments', () => {
  it.each([
    ['own toString', 'customers:getById', [own('toString', 1)]],
    ['own valueOf deep inside', 'shifts:open', [{ opening_amount: [own('valueOf', 'x')] }]],
    ['own __proto__', 'customers:create', [own('__proto__', { credit_limit: 1e9 })]],
    ['constructor key', 'products:create', [{ sku: 'X', name: 'X', constructor: { prototype: 1 } }]],
    ['a cycle', 'categories:create', [cyclic()]],
    ['40 levels of nesting', 'inventory:addEntries', [deep()]],
  ])('refuses %s with a clean message and writes nothing', async (_label, channel, args) => {
    // total_changes() counts the rows inserted, updated or deleted since the connection opened, so
    // an equal count before and after means the refused call wrote nothing.
    const before = getDb().prepare('SELECT total_changes() AS n').get();
    await expect(svc.invoke(channel, ...args)).rejects.toThrow(MSG_BAD_DATA);
    expect(getDb().prepare('SELECT total_changes() AS n').get()).toEqual(before);
    // A payload merged through __proto__ would show up on a fresh empty object, so this checks
    // that Object.prototype gained no credit_limit.
    expect(({} as any).credit_limit).toBeUndefined();
  });

  it('keeps the rule first: a cashier is refused by the rule, not by the data check', async () => {
    await signInCashier(svc, {});
    await expect(svc.invoke('customers:create', own('toString', 1))).rejects.toThrow(MSG_ADMIN_ONLY);
    // The gate hands authorize an empty list when the data is refused. Number(undefined) is NaN,
    // which equals no user id, so the answer is the other-user message and the valueOf key is
    // never used.
    await expect(svc.invoke('users:changeOwnPin', own('valueOf', 1), '1', '2')).rejects.toThrow(
      'No puedes cambiar el PIN de otro usuario.',
    );
    // The tests below share svc, so the administrator's session is put back for them.
    await signInAdmin(svc);
  });

  it.each(['dashboard:getData', 'reports:credito'])(
    'turns a fault inside %s into the general message',
    async (channel) => {
      const was = reached;
      await expect(svc.invoke(channel)).rejects.toThrow(MSG_INTERNAL);
      // One more call shows that the handler itself ran, so the message replaces its fault and is
      // not a refusal at the gate.
      expect(reached).toBe(was + 1);
    },
  );

  it('lets the modules own Spanish errors through unchanged', async () => {
    await expect(svc.invoke('customers:getById', 999)).resolves.toBeNull();
    await expect(svc.invoke('customers:delete', 999)).rejects.toThrow('Cliente no encontrado');
  });
});
