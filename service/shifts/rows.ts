// The shift answers as the tables hold them; a field renamed on either side fails here.
import type {
  CashMovement,
  CorteX,
  Shift,
  ShiftHistoryRow,
  SummaryCancellation,
  SummaryItem,
  SummaryReturn,
  SummarySale,
} from '../../common/contract/index.ts';
import { rowReader, type Columns } from '../data/rows.ts';
import { COUNTED, netUnitPrice, RETURNED } from '../data/terms.ts';

/**
 * In these maps true takes the column of the same name, and a string is the SQL expression that
 * fills the field. denominaciones is JSON text, not an object.
 */
const SHIFT: Columns<Shift> = {
  id: true,
  user_id: true,
  user_name: true,
  opening_amount: true,
  closing_amount: true,
  expected_amount: true,
  difference: true,
  denominaciones: true,
  status: true,
  opened_at: true,
  closed_at: true,
};

const MOVEMENT: Columns<CashMovement> = {
  id: true,
  shift_id: true,
  type: true,
  amount: true,
  concept: true,
  user_id: true,
  user_name: true,
  created_at: true,
};

/**
 * A Corte X row keeps figures as they stood when it was taken; later sales do not alter it.
 */
const CORTE: Columns<CorteX> = {
  id: true,
  shift_id: true,
  ventas_count: true,
  ventas_total: true,
  efectivo_total: true,
  credito_total: true,
  cancelaciones_count: true,
  cancelaciones_total: true,
  created_at: true,
  created_by: true,
  efectivo_esperado: true,
  redondeo_total: true,
};

/**
 * The counts are subqueries on sh.id, so the reader must name the table sh. A shift without sales
 * still gets its row, with COALESCE turning the NULL sum into 0.
 */
const HISTORY: Columns<ShiftHistoryRow> = {
  ...SHIFT,
  ventas_count: `(SELECT count(*) FROM sales s WHERE s.shift_id = sh.id AND s.status IN ${COUNTED})`,
  ventas_total: `(SELECT COALESCE(SUM(s.total), 0) FROM sales s WHERE s.shift_id = sh.id AND s.status IN ${COUNTED})`,
};

/**
 * Finds a shift whatever its status; closeShift and addCashMovement check for "open" themselves.
 */
export const shiftById = rowReader(SHIFT, 'FROM shifts WHERE id = ?');
/**
 * openShift refuses a second open shift, so one row is expected; the order makes the pick
 * predictable, the oldest, should there be more.
 */
export const openShiftRow = rowReader(SHIFT, "FROM shifts WHERE status = 'open' ORDER BY id LIMIT 1");
/**
 * Takes the newest 50 by id. The last argument is the table alias that the subqueries of HISTORY
 * refer to.
 */
export const shiftHistory = rowReader(HISTORY, 'FROM shifts sh ORDER BY sh.id DESC LIMIT 50', 'sh');

export const movementById = rowReader(MOVEMENT, 'FROM cash_movements WHERE id = ?');
/**
 * Sorted by id, so movements stored within the same second still keep their order.
 */
export const movementsNewestFirst = rowReader(
  MOVEMENT,
  'FROM cash_movements WHERE shift_id = ? ORDER BY id DESC',
);
export const movementsInOrder = rowReader(MOVEMENT, 'FROM cash_movements WHERE shift_id = ? ORDER BY id');

export const corteById = rowReader(CORTE, 'FROM cortes_x WHERE id = ?');
/**
 * Spans all shifts and therefore needs a limit; getCortesX uses it when no shift is given.
 */
export const latestCortes = rowReader(CORTE, 'FROM cortes_x ORDER BY id DESC LIMIT 100');
/**
 * Has no limit: a shift with 102 readings lists all 102.
 */
export const cortesOfShift = rowReader(CORTE, 'FROM cortes_x WHERE shift_id = ? ORDER BY id DESC');

// The latest audit row of an action for a sale, with the names of who did and who authorised it.
const LATEST_AUDIT = (action: 'cancel' | 'return') => `LEFT JOIN (
    SELECT a.sale_id, u.name AS user_name, au.name AS auth_name
      FROM sale_audit a
      LEFT JOIN users u ON u.id = a.user_id
      LEFT JOIN users au ON au.id = a.authorized_by_id
     WHERE a.action = '${action}'
       AND a.id = (SELECT MAX(b.id) FROM sale_audit b WHERE b.sale_id = a.sale_id AND b.action = '${action}')
  ) la ON la.sale_id = s.id`;

/**
 * Quantities and subtotals are as sold, with returned units not taken off. The LEFT JOIN keeps a
 * line whose product row is gone, with null for its name, sku and unit.
 */
export const summaryItems = rowReader<SummaryItem>(
  {
    product_id: 'i.product_id',
    price_name: 'i.price_name',
    quantity: 'i.quantity',
    unit_price: 'i.unit_price',
    subtotal: 'i.subtotal',
    product_name: 'p.name',
    sku: 'p.sku',
    unit: 'p.unit',
  },
  `FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
    WHERE s.shift_id = ? AND s.status IN ${COUNTED}
    ORDER BY s.id, i.id`,
);

/**
 * The alias s tells the sale's columns from those of customers, which also has an id.
 * returned_count counts lines, not units: one line with 3 units returned adds 1.
 */
export const summarySales = rowReader<SummarySale>(
  {
    id: true,
    shift_id: true,
    customer_id: true,
    customer_name: "COALESCE(c.name, '')",
    payment_method: true,
    subtotal: true,
    tax_amount: true,
    total: true,
    discount_total: true,
    cash_received: true,
    change_amount: true,
    status: true,
    created_at: true,
    returned_count: '(SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id AND i.returned_qty > 0)',
  },
  `FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
    WHERE s.shift_id = ? AND s.status IN ${COUNTED} ORDER BY s.id`,
  's',
);

/**
 * The audit join picks the highest audit id of the sale, so several audit rows do not repeat the
 * cancellation. A sale without any still appears, with empty names.
 */
export const summaryCancellations = rowReader<SummaryCancellation>(
  {
    id: true,
    created_at: true,
    cancelled_at: true,
    total: true,
    payment_method: true,
    cancellation_reason: true,
    customer_name: "COALESCE(c.name, '')",
    cancelled_by_name: "COALESCE(la.user_name, '')",
    authorized_by_name: "COALESCE(la.auth_name, '')",
  },
  `FROM sales s LEFT JOIN customers c ON c.id = s.customer_id ${LATEST_AUDIT('cancel')}
    WHERE s.shift_id = ? AND s.status = 'cancelled' ORDER BY s.cancelled_at, s.id`,
  's',
);

/**
 * One row per returned line. Date, reason and names belong to the sale, so its lines share them,
 * the names being those of the latest return. return_amount is not rounded here, whereas
 * returnsByPaymentType rounds per sale.
 */
export const summaryReturns = rowReader<SummaryReturn>(
  {
    sale_id: 'i.sale_id',
    returned_qty: 'i.returned_qty',
    unit_price: 'i.unit_price',
    tax_rate: 'i.tax_rate',
    return_amount: `i.returned_qty * ${netUnitPrice('i')}`,
    return_date: 's.cancelled_at',
    cancellation_reason: 's.cancellation_reason',
    payment_method: 's.payment_method',
    product_name: 'p.name',
    sku: 'p.sku',
    unit: 'p.unit',
    customer_name: "COALESCE(c.name, '')",
    returned_by_name: "COALESCE(la.user_name, '')",
    authorized_by_name: "COALESCE(la.auth_name, '')",
  },
  `FROM sale_items i JOIN sales s ON s.id = i.sale_id
     LEFT JOIN products p ON p.id = i.product_id
     LEFT JOIN customers c ON c.id = s.customer_id ${LATEST_AUDIT('return')}
    WHERE s.shift_id = ? AND s.status IN ${RETURNED} AND i.returned_qty > 0
    ORDER BY s.id, i.id`,
);
