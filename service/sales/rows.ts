// The sale answers as the tables hold them; a field renamed on either side fails here.
import type { Sale, SaleAudit, SaleItem, SaleListRow, SalePayment } from '../../common/contract/index.ts';
import { rowReader, type Columns } from '../data/rows.ts';
import { netUnitPrice } from '../data/terms.ts';

/** A sale with its customer's name, over `sales s LEFT JOIN customers c`. */
export const SALE: Columns<Sale> = {
  id: 's.id',
  shift_id: 's.shift_id',
  customer_id: 's.customer_id',
  payment_method: 's.payment_method',
  subtotal: 's.subtotal',
  tax_amount: 's.tax_amount',
  total: 's.total',
  discount_total: 's.discount_total',
  cash_received: 's.cash_received',
  change_amount: 's.change_amount',
  status: 's.status',
  cancellation_reason: 's.cancellation_reason',
  cancelled_by_id: 's.cancelled_by_id',
  cancelled_at: 's.cancelled_at',
  user_id: 's.user_id',
  created_at: 's.created_at',
  customer_name: 'c.name',
  client_key: 's.client_key',
  cash_rounding: 's.cash_rounding',
};

/**
 * A sale without a customer stays in the result, with a null customer_name.
 */
const SALE_FROM = 'FROM sales s LEFT JOIN customers c ON c.id = s.customer_id';

/**
 * Subqueries add the counts and names without multiplying the sale rows, as joining the lines
 * would. The counts are of lines, not pieces: 3 of one product and 2 of another give an item_count
 * of 2. A null returned_qty fails the `> 0` test and is not counted. Both names come from the
 * audit row with the highest id, and are null for a sale with no audit.
 */
const LIST_ROW: Columns<SaleListRow> = {
  ...SALE,
  item_count: '(SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id)',
  returned_count: '(SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id AND i.returned_qty > 0)',
  audit_user_name: `(SELECT u.name FROM sale_audit a LEFT JOIN users u ON u.id = a.user_id
      WHERE a.sale_id = s.id ORDER BY a.id DESC LIMIT 1)`,
  audit_authorized_name: `(SELECT u.name FROM sale_audit a LEFT JOIN users u ON u.id = a.authorized_by_id
      WHERE a.sale_id = s.id ORDER BY a.id DESC LIMIT 1)`,
};

/** The newest 200 sales that pass `where` (SQL over `s`, empty for all). */
export const saleList = (where: string) =>
  rowReader(LIST_ROW, `${SALE_FROM} ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT 200`);

/**
 * Reads the same columns as the list, without its counts and audit names.
 */
export const saleById = rowReader(SALE, `${SALE_FROM} WHERE s.id = ?`);

/**
 * Fields marked true are read from `i`, the alias given last, because a bare `id` would be
 * ambiguous between the two joined tables. A line whose product row is absent is still answered,
 * with null product_name and sku.
 */
export const saleItems = rowReader<SaleItem>(
  {
    id: true,
    sale_id: true,
    product_id: true,
    price_id: true,
    price_name: true,
    quantity: true,
    unit_price: true,
    cost_snapshot: true,
    tax_rate: true,
    subtotal: true,
    returned_qty: true,
    discount: true,
    promo_name: true,
    package_id: true,
    package_name: true,
    product_name: 'p.name',
    sku: 'p.sku',
    allows_fractions: 'p.allows_fractions',
    net_unit_price: netUnitPrice('i'),
  },
  'FROM sale_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.id',
  'i',
);

/**
 * Joins users twice, once for the author and once for the authoriser; an entry without an
 * authoriser keeps its row with a null name. Entries run oldest first, while the list above takes
 * the newest.
 */
export const saleAudit = rowReader<SaleAudit>(
  {
    id: true,
    action: true,
    amount: true,
    reason: true,
    created_at: true,
    user_name: 'u.name',
    authorized_by_name: 'au.name',
  },
  `FROM sale_audit a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN users au ON au.id = a.authorized_by_id
    WHERE a.sale_id = ? ORDER BY a.id`,
  'a',
);

// The payment parts let a receipt be printed again exactly as it was charged.
export const salePayments = rowReader<SalePayment>(
  { id: true, method_id: true, method_name: true, method_type: true, amount: true, reference: true },
  'FROM sale_payments WHERE sale_id = ? ORDER BY id',
);
