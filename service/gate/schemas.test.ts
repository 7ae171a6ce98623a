// Every request read through its channel's schema: what cannot be read as its type is
// refused with the channel's own message before the handler runs and before anything is
// written; what can be read reaches the handler coerced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../common/channels.ts';
import { CHANNEL_SCHEMAS } from '../../common/contract/index.ts';
import { MSG_BAD_DATA, MSG_BAD_MOVEMENT_TYPE, MSG_EMPTY_SALE } from '../../common/messages.ts';
import { getDb } from '../data/db.ts';
import type { HandlerContext, Handlers } from '../registry.ts';
import { checkAnswer } from '../../test/support/answers.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

/**
 * Shared by the whole file and never emptied, so the tests compare lengths or read from the end.
 */
const reached: { channel: string; args: unknown[] }[] = [];
/**
 * The context is left out of the note, so args holds what the gate passed on after the schema read
 * it and the session user was stamped.
 */
const stand =
  (channel: string) =>
  (_ctx: HandlerContext, ...args: unknown[]) => {
    reached.push({ channel, args });
    return null;
  };
// Handlers that only note what reached them: a refusal can then come from the gate alone.
const STAND_INS = [
  'categories:create',
  'products:create',
  'products:update',
  'customers:create',
  'customers:registerCreditPayment',
  'shifts:open',
  'shifts:addMovement',
  'shifts:close',
  'kardex:getAll',
  'kardex:getByProduct',
  'promotions:create',
  'promotions:setActive',
  'promotions:evaluate',
  'prices:upsert',
  'settings:setAll',
  'settings:set',
  'inventory:addEntries',
  'printer:previewReceipt',
];

let svc: TestService;
beforeAll(async () => {
  // Channels outside the list get no recorder; the last test calls some of those to obtain real
  // answers.
  const handlers: Handlers = Object.fromEntries(STAND_INS.map((c) => [c, stand(c)]));
  svc = await tempService({ signIn: 'admin', handlers });
});
afterAll(() => svc.dispose());

const changes = () => getDb().prepare('SELECT total_changes() AS n').get();

describe('arguments of a wrong type', () => {
  // Each row gives a channel, its arguments and the expected message. In the inventory row the
  // first entry is good and the second has a text as its cost: the message counts from 1, so index
  // 1 is Fila 2, and one bad entry refuses the whole list.
  it.each([
    ['categories:create', [{ name: 'Lácteos' }], 'El nombre de la categoría es obligatorio'],
    ['products:create', [{ sku: ['A-1'], name: 'Leche' }], 'El SKU es obligatorio'],
    [
      'products:create',
      [{ sku: 'A-1', name: 'Leche', tax_rate: 'dieciséis' }],
      'El IVA debe estar entre 0 y 100',
    ],
    ['customers:create', [{ name: { first: 'Ana' } }], 'El nombre del cliente es obligatorio'],
    ['shifts:open', [{ opening_amount: 'cien' }], 'El fondo inicial no es un número válido'],
    ['shifts:addMovement', [{ shift_id: 1, type: 'robo', amount: 5, concept: 'x' }], 'Tipo inválido'],
    ['shifts:close', [{ shift_id: 1 }], 'Captura el efectivo contado para cerrar el turno'],
    ['kardex:getAll', [{ type: 'robo' }], MSG_BAD_MOVEMENT_TYPE],
    ['promotions:create', [{ name: 'Martes', type: 'regalo' }], 'Tipo de promoción no válido'],
    ['prices:upsert', [1, { name: 'Público', price: 10 }], 'La lista de precios no es válida'],
    ['promotions:evaluate', [{ items: [] }], MSG_EMPTY_SALE],
    ['settings:setAll', [['ticket_size', '58']], 'Ajustes no válidos.'],
    ['settings:set', ['ticket_size', { size: 58 }], MSG_BAD_DATA],
    [
      'inventory:addEntries',
      [
        [
          { product_id: 1, quantity: 1 },
          { product_id: 2, quantity: 1, unit_cost: 'caro' },
        ],
      ],
      'Fila 2: El costo unitario no puede ser negativo',
    ],
  ])('%s %j is refused with "%s" before its handler, writing nothing', async (channel, args, message) => {
    const before = changes();
    const was = reached.length;
    await expect(svc.invoke(channel, ...args)).rejects.toThrow(message);
    expect(reached.length).toBe(was);
    expect(changes()).toEqual(before);
  });

  it('never answers in the schema library’s own words', async () => {
    // A receipt whose lines are of the wrong kind has no message of its own.
    await expect(svc.invoke('printer:previewReceipt', { items: 'x' })).rejects.toThrow(MSG_BAD_DATA);
    await expect(svc.invoke('printer:previewReceipt', { items: [{ name: 1 }] })).rejects.toThrow(
      MSG_BAD_DATA,
    );
  });
});

describe('arguments that can be read', () => {
  it('reach the handler coerced: numbers sent as text, flags as 0/1, extra fields kept', async () => {
    // customer_id '3' becomes 3 and ' 12.5 ' becomes 12.5, while folio passes untouched. user_name
    // is not in the request: the gate stamps it from the session after the schema has read the
    // arguments.
    await svc.invoke('customers:registerCreditPayment', { customer_id: '3', amount: ' 12.5 ', folio: 'A7' });
    // sku goes the other way, from the number 4711 to text. The flag 'true' becomes 1, and an
    // empty min_stock arrives as no value, not as 0.
    await svc.invoke('products:update', '8', {
      sku: 4711,
      name: 'Pan',
      allows_fractions: 'true',
      min_stock: '',
    });
    // This flag is read as a boolean, so 0 arrives as false, unlike allows_fractions above.
    await svc.invoke('promotions:setActive', '4', 0);
    await svc.invoke('kardex:getByProduct', 'abc');
    // The four calls are awaited one after another, so the last four notes are theirs, in that
    // order. toEqual treats NaN as equal to NaN.
    expect(reached.slice(-4)).toEqual([
      {
        channel: 'customers:registerCreditPayment',
        args: [{ customer_id: 3, amount: 12.5, folio: 'A7', user_name: 'Admin' }],
      },
      { channel: 'products:update', args: [8, { sku: '4711', name: 'Pan', allows_fractions: 1 }] },
      { channel: 'promotions:setActive', args: [4, false] },
      // An id that is no id matches no record: the read answers nothing, as it always has.
      { channel: 'kardex:getByProduct', args: [NaN] },
    ]);
  });

  it('drop arguments past the ones a channel takes, and read a record that is none as empty', async () => {
    await svc.invoke('shifts:open', 'no es un registro', 'sobra');
    // The text must be read as an empty record before stamping, because stampUser leaves anything
    // but a plain record alone. The session user's id and name are then the only fields, and
    // 'sobra' is gone.
    expect(reached.at(-1)).toEqual({ channel: 'shifts:open', args: [{ user_id: 1, user_name: 'Admin' }] });
  });
});

it('gives every channel of the table a schema for its arguments and its answer', () => {
  for (const channel of CHANNEL_NAMES) {
    // The channel is passed as the assertion's message, so a failure inside the loop names the one
    // at fault.
    expect(CHANNEL_SCHEMAS[channel].args.def.type, channel).toBe('tuple');
    expect(CHANNEL_SCHEMAS[channel].result, channel).toBeDefined();
  }
});

describe('answers held to their result schema in the tests', () => {
  it('names the channel and the field of an answer that breaks its schema', () => {
    const shift = { id: 3, user_id: 1, user_name: 'Ana', opening_amount: 100, closing_amount: 0 };
    expect(() => checkAnswer('shifts:getOpen', { ...shift, status: 'open' })).toThrow(
      'The answer of shifts:getOpen breaks its schema at expected_amount',
    );
    // Answers are checked without coercion: the text '1' is refused as an id, though '8' was
    // accepted in a request. The path 0.id starts with the position in the list.
    expect(() => checkAnswer('categories:getAll', [{ id: '1', name: 'Lácteos' }])).toThrow(
      'The answer of categories:getAll breaks its schema at 0.id',
    );
  });

  it('takes what the real handlers answer', async () => {
    for (const channel of [
      'paymentMethods:getAll',
      'dashboard:getData',
      'users:getAll',
      'products:getCatalog',
    ]) {
      const answer = await svc.invoke(channel);
      expect(() => checkAnswer(channel, answer)).not.toThrow();
    }
    // A null catalogue must be refused, which shows that the check in the loop is able to fail for
    // this channel.
    expect(() => checkAnswer('products:getCatalog', null)).toThrow('products:getCatalog');
  });
});
