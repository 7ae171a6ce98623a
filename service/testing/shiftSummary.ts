/*
 * Builds one closed shift whose totals agree with each other, for code that consumes a
 * ShiftSummary. Expected cash can be followed by hand: float 500 + cash taken 775 + entry 100 -
 * withdrawal 50 - return 25 = 1300, and the declared 1287.50 leaves -12.50. The 775 is 300 + 150
 * from the mixed sale + 325, while efectivo_ventas is 600 because it leaves the mixed sale out and
 * has the 25 returned already taken off. Sales rows come from the sale helper, and overrides are
 * laid over the defaults last.
 */
import type { ShiftSummary } from '../mail/summary.ts';

/**
 * A closed shift: four counted sales (cash, debit card, mixed 150 cash + 50 card, and a
 * cash sale with one unit of 25 returned), one cancelled sale, an entry of 100 and a
 * withdrawal of 50, a float of 500 and a declaration 12.50 short.
 */
export function summaryFixture(
  over: Partial<Omit<ShiftSummary, 'shift'>> & { shift?: Partial<ShiftSummary['shift']> } = {},
): ShiftSummary {
  // shift is taken out so it can be merged field by field; the other overrides replace a whole
  // value, lists included. Nothing is recalculated: a test that changes closing_amount must also
  // pass difference, efectivo_declarado and diferencia if it needs them to agree.
  const { shift, ...rest } = over;
  return {
    shift: {
      id: 12,
      user_id: 2,
      user_name: 'José Ramírez',
      opening_amount: 500,
      closing_amount: 1287.5,
      expected_amount: 1300,
      difference: -12.5,
      denominaciones: '{}',
      status: 'closed',
      opened_at: '2025-03-07 08:00:00',
      closed_at: '2025-03-07 16:30:00',
      ...shift,
    },
    ventas_count: 4,
    ventas_total: 1025,
    ventas_neto: 1000,
    efectivo_ventas: 600,
    credito_ventas: 0,
    ventas_by_method: [
      { method_name: 'Efectivo', method_type: 'efectivo', total: 775 },
      { method_name: 'Tarjeta de débito', method_type: 'tarjeta_debito', total: 250 },
    ],
    cash_movements: [
      {
        id: 1,
        shift_id: 12,
        type: 'entrada',
        amount: 100,
        concept: 'Cambio',
        user_id: 2,
        user_name: 'José Ramírez',
        created_at: '2025-03-07 09:00:00',
      },
      {
        id: 2,
        shift_id: 12,
        type: 'salida',
        amount: 50,
        concept: 'Garrafón',
        user_id: 2,
        user_name: 'José Ramírez',
        created_at: '2025-03-07 12:00:00',
      },
    ],
    mov_entradas: 100,
    mov_salidas: 50,
    cancelaciones_count: 1,
    cancelaciones_total: 80,
    devoluciones_count: 1,
    devoluciones_total: 25,
    efectivo_esperado: 1300,
    efectivo_declarado: 1287.5,
    diferencia: -12.5,
    items: [],
    sales_detail: [
      sale(101, 'efectivo', 300, 'active', ''),
      sale(102, 'tarjeta_debito', 200, 'active', 'Ana Gómez'),
      sale(103, 'mixto', 200, 'active', ''),
      sale(104, 'efectivo', 325.456, 'partial_return', ''),
    ],
    cancellations_detail: [
      {
        id: 105,
        created_at: '2025-03-07 13:00:00',
        cancelled_at: '2025-03-07 13:05:00',
        total: 80,
        payment_method: 'efectivo',
        cancellation_reason: 'Error de captura',
        customer_name: '',
        cancelled_by_name: 'José Ramírez',
        authorized_by_name: '',
      },
    ],
    returns_detail: [
      {
        sale_id: 104,
        returned_qty: 1,
        unit_price: 25,
        tax_rate: 16,
        return_amount: 25,
        return_date: '2025-03-07 15:00:00',
        cancellation_reason: 'Producto dañado',
        payment_method: 'efectivo',
        product_name: 'Refresco 600 ml',
        sku: 'REF600',
        unit: 'pza',
        customer_name: '',
        returned_by_name: 'José Ramírez',
        authorized_by_name: 'Admin',
      },
    ],
    ...rest,
  };
}

/**
 * The id sets the hour, so 101 is sold at 11:00 and 104 at 14:00, an hour before its return; ids
 * must stay within 100 to 109 for a two-digit hour. A status other than 'active' gives
 * returned_count 1.
 */
function sale(id: number, payment_method: string, total: number, status: string, customer_name: string) {
  return {
    discount_total: 0,
    cash_received: 0,
    change_amount: 0,
    id,
    shift_id: 12,
    customer_id: null,
    payment_method,
    subtotal: total,
    tax_amount: 0,
    total,
    status,
    created_at: `2025-03-07 1${id - 100}:00:00`,
    customer_name,
    returned_count: status === 'active' ? 0 : 1,
  };
}
