/*
 * Takes back a sale, whole or line by line. Each operation first runs its check, which reads and
 * throws but writes nothing, then makes its changes inside one transaction and finally reads the
 * sale again for the answer. The changes are the sale's new status, an audit row, the stock put
 * back and, where part was charged to store credit, a lower customer debt. A cancellation needs a
 * sale without returns, while returns can follow one another until no line has anything left.
 */
import type { ChannelResult } from '../../common/channels.ts';
import type { CancelRequest, ReturnRequest, Sale, SaleItem } from '../../common/contract/index.ts';
import { boundedText, MAX_SALE_LINES, MAX_TEXT_LENGTH, milli, q3, QTY_EPS } from '../../common/limits.ts';
import { MSG_PRODUCT_NOT_IN_SALE, msgWholeUnitsOnly, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { changeDebt } from '../customers/customers.ts';
import { getSaleById } from './queries.ts';
import { applyStockChange } from './stock.ts';
import {
  creditShareOfReturn,
  insertSaleAudit,
  markSale,
  returnedAmount,
  setReturnedQuantity,
} from './writers.ts';
import { rowReader, type Columns } from '../data/rows.ts';

/** The sale as a cancellation or a return reads it. */
type SaleToUndo = Pick<Sale, 'id' | 'status' | 'payment_method' | 'total' | 'customer_id'>;
const saleToUndo = rowReader<SaleToUndo>(
  { id: true, status: true, payment_method: true, total: true, customer_id: true },
  'FROM sales WHERE id = ?',
);

/** A sold line with its product; lines from before returns and discounts may hold null there. */
type LineToUndo = Pick<SaleItem, 'id' | 'product_id' | 'quantity' | 'unit_price' | 'product_name'> & {
  returned_qty: number | null;
  cost_snapshot: number | null;
  discount: number | null;
  /**
   * Also null when the join finds no product; returnQty then accepts whole units only.
   */
  allows_fractions: number | null;
};
const LINE_TO_UNDO: Columns<LineToUndo> = {
  id: 'i.id',
  product_id: 'i.product_id',
  quantity: 'i.quantity',
  unit_price: 'i.unit_price',
  product_name: 'p.name',
  returned_qty: 'i.returned_qty',
  cost_snapshot: 'i.cost_snapshot',
  discount: 'i.discount',
  allows_fractions: 'p.allows_fractions',
};
/**
 * The LEFT JOIN keeps a sold line whose product row is absent; an inner join would leave it out of
 * the cancellation.
 */
const LINES_OF = 'FROM sale_items i LEFT JOIN products p ON p.id = i.product_id';
const linesOfSale = rowReader<LineToUndo>(LINE_TO_UNDO, `${LINES_OF} WHERE i.sale_id = ? ORDER BY i.id`);
/**
 * Asks for both ids, so a line of another sale finds no row and is refused by returnLine.
 */
const lineOfSale = rowReader<LineToUndo>(LINE_TO_UNDO, `${LINES_OF} WHERE i.id = ? AND i.sale_id = ?`);

/** Part of the sale charged to store credit (legacy single-credit sales carry no payment rows). */
function creditPart(sale: SaleToUndo): number {
  const { sum } = prepared(
    "SELECT COALESCE(SUM(amount), 0) AS sum FROM sale_payments WHERE sale_id = ? AND method_type = 'credit'",
  ).get(sale.id) as { sum: number };
  // A sum of 0 also fits a sale paid wholly in cash, so only the sale's own method decides whether
  // the full total counts as credit.
  if (sum === 0 && sale.payment_method === 'credito') return sale.total;
  return sum;
}

/**
 * Drops float noise and trailing zeros from a quantity shown to the user: 0.30000000000000004
 * reads 0.3 and 2 reads 2.
 */
const plainQty = (q: number) => String(Number(q.toFixed(9)));

/** Who cancelled or returned and who authorised it: the session user and the gate's decision. */
type Authored = { authorized_by_id?: number | null };
export type CancelInput = CancelRequest & Authored & { cancelled_by_id?: number };
export type ReturnInput = ReturnRequest & Authored & { created_by_id?: number };
type ReturnItem = NonNullable<ReturnRequest['items']>[number];

function loadSale(id: number | null | undefined): SaleToUndo {
  // No row satisfies `id = NULL`, so a missing id meets the same refusal as an unknown one.
  const sale = saleToUndo.get(id ?? null);
  if (!sale) throw new UserError('Venta no encontrada');
  return sale;
}

function audit(
  saleId: number,
  action: 'cancel' | 'return',
  amount: number,
  reason: string,
  userId: number,
  authId: number | null | undefined,
) {
  insertSaleAudit(saleId, action, amount, reason, userId, authId ?? null);
}

function reasonOf(req: CancelRequest | ReturnRequest): string {
  return boundedText(req.reason ?? '', 'El motivo', MAX_TEXT_LENGTH);
}

/** Throws what cancelSale would refuse, writing nothing; answers the sale. */
export function checkCancel(req: CancelRequest): SaleToUndo {
  reasonOf(req);
  const sale = loadSale(req.sale_id);
  if (sale.status === 'cancelled') throw new UserError('La venta ya está cancelada');
  if (sale.status === 'returned') throw new UserError('La venta ya fue devuelta por completo');
  // cancelSale puts back each line's full quantity and the full credit part. With 3 sold and 1
  // already returned it would add 3 again, leaving stock one too high, so partial returns must
  // stop here.
  if (sale.status === 'partial_return') {
    throw new UserError(
      'La venta tiene devoluciones parciales. Usa el módulo de devoluciones para retornar el resto de productos.',
    );
  }
  return sale;
}

export function cancelSale(req: CancelInput): ChannelResult<'sales:cancel'> {
  const sale = checkCancel(req);
  const reason = req.reason ?? '';
  // A missing id or 0 is recorded as user 1.
  const userId = req.cancelled_by_id || 1;
  const lines = linesOfSale.all(sale.id);

  inTransaction(() => {
    markSale(sale.id, 'cancelled', reason, userId);
    audit(sale.id, 'cancel', sale.total, reason, userId, req.authorized_by_id);
    // The full sold quantity goes back, positive because a negative change removes stock. This
    // holds only because checkCancel has ruled out earlier returns. A null cost snapshot counts as
    // 0.
    for (const l of lines) {
      applyStockChange({
        product_id: l.product_id,
        quantity: l.quantity,
        movement_type: 'cancelacion',
        unit_cost: l.cost_snapshot || 0,
        reference: `CANCEL-${sale.id}`,
        user_id: userId,
      });
    }
    const credit = creditPart(sale);
    // The debt falls by the credit part alone: a sale of 100 paid 60 in cash and 40 on credit
    // changes it by -40. A sale without a customer has no account to lower.
    if (sale.customer_id !== null && credit > 0) changeDebt(sale.customer_id, -r2(credit));
  });

  // A product sold on two lines appears twice in affectedProductIds.
  return { ...getSaleById(sale.id)!, affectedProductIds: lines.map((l) => l.product_id) };
}

function returnLine(saleId: number, item: ReturnItem): LineToUndo {
  const line = lineOfSale.get(item.sale_item_id ?? null, saleId);
  if (!line) throw new UserError(MSG_PRODUCT_NOT_IN_SALE);
  return line;
}

/** The quantity of one returned item, or the refusal; `earlier` is what this request already returns of the line. */
function returnQty(line: LineToUndo, item: ReturnItem, earlier: number): number {
  // Subtracts in thousandths so that decimal fractions leave no float residue: 1.5 sold, 0.5
  // returned and 0.25 earlier in the request give (1500 - 500 - 250) / 1000 = 0.75.
  const returnable = (milli(line.quantity) - milli(line.returned_qty || 0) - milli(earlier)) / 1000;
  // NaN stands for a missing quantity, so it ends in the refusal below instead of passing as a
  // number.
  const q = q3(item.quantity ?? NaN);
  if (!Number.isFinite(q) || !(q > 0)) throw new UserError('La cantidad a devolver debe ser mayor a 0');
  // Half a piece back would leave half a piece in stock.
  if (!line.allows_fractions && Math.abs(q - Math.round(q)) > QTY_EPS) {
    throw new UserError(msgWholeUnitsOnly(line.product_name ?? ''));
  }
  // The tolerance lets the exact remainder through despite rounding. With 2 sold and 1 returned,
  // asking for 2 is refused and the message offers 1.
  if (q > returnable + QTY_EPS) {
    throw new UserError(
      `Solo se pueden devolver ${plainQty(Math.max(0, returnable))} unidades del producto "${line.product_name}"`,
    );
  }
  return q;
}

/** Throws what processReturn would refuse, writing nothing; answers the sale. */
export function checkReturn(req: ReturnRequest): SaleToUndo {
  reasonOf(req);
  const sale = loadSale(req.sale_id);
  // A fully returned sale is not stopped by its status: its lines have 0 left, so returnQty
  // refuses them.
  if (sale.status === 'cancelled') throw new UserError('Esta venta ya fue cancelada completamente');
  // Without this, an empty request would still mark the sale and write an audit row of 0.
  if (!req.items || req.items.length === 0) {
    throw new UserError('Selecciona al menos un producto a devolver');
  }
  if (req.items.length > MAX_SALE_LINES)
    throw new UserError(`Una devolución no puede pasar de ${MAX_SALE_LINES} líneas`);
  // Quantities this request has claimed so far, by line id. Nothing is written during the check,
  // so a line named twice must be added up here: with 3 sold, two items of 2 fail on the second,
  // which finds only 1 left.
  const taken = new Map<number, number>();
  for (const item of req.items) {
    const line = returnLine(sale.id, item);
    const earlier = taken.get(line.id) ?? 0;
    taken.set(line.id, earlier + returnQty(line, item, earlier));
  }
  return sale;
}

/**
 * Gives back the requested quantities and answers their value as returnTotal. A sale in
 * partial_return passes the check, so each call builds on the returned_qty left by the last.
 */
export function processReturn(req: ReturnInput): ChannelResult<'sales:return'> {
  const sale = checkReturn(req);
  const reason = req.reason ?? '';
  const userId = req.created_by_id || 1;
  const affected: number[] = [];

  const returnTotal = inTransaction(() => {
    let sum = 0;
    for (const raw of req.items ?? []) {
      const line = returnLine(sale.id, raw);
      const lineQty = line.quantity;
      const already = line.returned_qty || 0;
      // `earlier` is 0 here because the line is read afresh for each item: a repeated line already
      // shows the quantity written by the previous pass, and passing it again would count it
      // twice.
      const q = returnQty(line, raw, 0);
      setReturnedQuantity(line.id, (milli(already) + milli(q)) / 1000);
      applyStockChange({
        product_id: line.product_id,
        quantity: q,
        movement_type: 'devolucion',
        unit_cost: line.cost_snapshot || 0,
        reference: `DEV-${sale.id}`,
        user_id: userId,
      });
      // Needs the returned quantity from before this item. Three pieces charged 10 in all come
      // back one by one as 3.33, 3.34 and 3.33, which add up to 10.
      sum += returnedAmount(
        { unit_price: line.unit_price, quantity: lineQty, discount: line.discount || 0 },
        already,
        q,
      );
      affected.push(line.product_id);
    }
    // Counts lines with something left to return. It must follow the loop, so that the quantities
    // just written are included.
    const { open } = prepared(
      'SELECT count(*) AS open FROM sale_items WHERE sale_id = ? AND COALESCE(returned_qty, 0) < quantity - ?',
    ).get(sale.id, QTY_EPS) as { open: number };
    // Replaces the reason and user of any earlier return on the sale row; the audit rows keep each
    // return's own.
    markSale(sale.id, open === 0 ? 'returned' : 'partial_return', reason, userId);
    const total = r2(sum);
    audit(sale.id, 'return', total, reason, userId, req.authorized_by_id);
    const credit = creditPart(sale);
    const saleTotal = sale.total;
    // Credit comes off in proportion: returning 50 of a 100 sale with 40 on credit lowers the debt
    // by 20. The test on saleTotal also keeps the division from meeting 0.
    if (sale.customer_id !== null && total > 0 && credit > 0 && saleTotal > 0) {
      changeDebt(sale.customer_id, -creditShareOfReturn(total, credit, saleTotal));
    }
    return total;
  });

  return { ...getSaleById(sale.id)!, returnTotal, affectedProductIds: affected };
}
