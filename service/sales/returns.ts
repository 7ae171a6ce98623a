import type { ChannelResult } from '../../common/channels.ts';
import { boundedText, MAX_SALE_LINES, MAX_TEXT_LENGTH, milli, q3, QTY_EPS } from '../../common/limits.ts';
import { MSG_PRODUCT_NOT_IN_SALE, msgWholeUnitsOnly, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { changeDebt } from '../customers/customers.ts';
import { getSaleById } from './queries.ts';
import { applyStockChange } from './stock.ts';
import { type Row } from '../data/statements.ts';
import {
  creditShareOfReturn,
  insertSaleAudit,
  markSale,
  returnedAmount,
  setReturnedQuantity,
} from './writers.ts';

/** Part of the sale charged to store credit (legacy single-credit sales carry no payment rows). */
function creditPart(sale: Row): number {
  const { sum } = prepared(
    "SELECT COALESCE(SUM(amount), 0) AS sum FROM sale_payments WHERE sale_id = ? AND method_type = 'credit'",
  ).get(sale.id) as { sum: number };
  if (sum === 0 && sale.payment_method === 'credito') return Number(sale.total) || 0;
  return sum;
}

const plainQty = (q: number) => String(Number(q.toFixed(9)));

function loadSale(id: unknown): Row {
  const sale = prepared('SELECT * FROM sales WHERE id = ?').get(Number(id)) as Row | undefined;
  if (!sale) throw new UserError('Venta no encontrada');
  return sale;
}

function audit(
  saleId: number,
  action: 'cancel' | 'return',
  amount: number,
  reason: string,
  userId: number,
  authId: unknown,
) {
  insertSaleAudit(
    saleId,
    action,
    amount,
    reason,
    userId,
    authId === undefined || authId === null ? null : Number(authId),
  );
}

/** Throws what cancelSale would refuse, writing nothing; answers the sale. */
function reasonOf(req: Row): string {
  const reason = req.reason === undefined || req.reason === null ? '' : String(req.reason);
  return boundedText(reason, 'El motivo', MAX_TEXT_LENGTH);
}

export function checkCancel(request: Row | null | undefined): Row {
  reasonOf(request ?? {});
  const sale = loadSale((request ?? {}).sale_id);
  if (sale.status === 'cancelled') throw new UserError('La venta ya está cancelada');
  if (sale.status === 'returned') throw new UserError('La venta ya fue devuelta por completo');
  if (sale.status === 'partial_return') {
    throw new UserError(
      'La venta tiene devoluciones parciales. Usa el módulo de devoluciones para retornar el resto de productos.',
    );
  }
  return sale;
}

export function cancelSale(request: Row | null | undefined): ChannelResult<'sales:cancel'> {
  const req = request ?? {};
  const sale = checkCancel(req);
  const reason = req.reason === undefined || req.reason === null ? '' : String(req.reason);
  const userId = Number(req.cancelled_by_id ?? 1) || 1;
  const lines = prepared('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id').all(sale.id) as Row[];

  inTransaction(() => {
    markSale(sale.id, 'cancelled', reason, userId);
    audit(sale.id, 'cancel', Number(sale.total) || 0, reason, userId, req.authorized_by_id);
    for (const l of lines) {
      applyStockChange({
        product_id: l.product_id,
        quantity: Number(l.quantity),
        movement_type: 'cancelacion',
        unit_cost: Number(l.cost_snapshot) || 0,
        reference: `CANCEL-${sale.id}`,
        user_id: userId,
      });
    }
    const credit = creditPart(sale);
    if (sale.customer_id !== null && credit > 0) changeDebt(sale.customer_id, -r2(credit));
  });

  return { ...getSaleById(sale.id)!, affectedProductIds: lines.map((l) => l.product_id) };
}

function returnLine(saleId: number, item: Row | null | undefined): Row {
  const line = prepared(
    `SELECT i.*, p.name AS product_name, p.allows_fractions
       FROM sale_items i LEFT JOIN products p ON p.id = i.product_id
      WHERE i.id = ? AND i.sale_id = ?`,
  ).get(Number((item ?? {}).sale_item_id), saleId) as Row | undefined;
  if (!line) throw new UserError(MSG_PRODUCT_NOT_IN_SALE);
  return line;
}

/** The quantity of one returned item, or the refusal; `earlier` is what this request already returns of the line. */
function returnQty(line: Row, item: Row | null | undefined, earlier: number): number {
  const returnable =
    (milli(Number(line.quantity)) - milli(Number(line.returned_qty) || 0) - milli(earlier)) / 1000;
  const q = q3(Number((item ?? {}).quantity));
  if (!Number.isFinite(q) || !(q > 0)) throw new UserError('La cantidad a devolver debe ser mayor a 0');
  // Half a piece back would leave half a piece in stock.
  if (!line.allows_fractions && Math.abs(q - Math.round(q)) > QTY_EPS) {
    throw new UserError(msgWholeUnitsOnly(String(line.product_name ?? '')));
  }
  if (q > returnable + QTY_EPS) {
    throw new UserError(
      `Solo se pueden devolver ${plainQty(Math.max(0, returnable))} unidades del producto "${line.product_name}"`,
    );
  }
  return q;
}

/** Throws what processReturn would refuse, writing nothing; answers the sale. */
export function checkReturn(request: Row | null | undefined): Row {
  const req = request ?? {};
  reasonOf(req);
  const sale = loadSale(req.sale_id);
  if (sale.status === 'cancelled') throw new UserError('Esta venta ya fue cancelada completamente');
  if (!Array.isArray(req.items) || req.items.length === 0) {
    throw new UserError('Selecciona al menos un producto a devolver');
  }
  if (req.items.length > MAX_SALE_LINES)
    throw new UserError(`Una devolución no puede pasar de ${MAX_SALE_LINES} líneas`);
  const taken = new Map<number, number>();
  for (const item of req.items as Row[]) {
    const line = returnLine(sale.id, item);
    const earlier = taken.get(line.id) ?? 0;
    taken.set(line.id, earlier + returnQty(line, item, earlier));
  }
  return sale;
}

export function processReturn(request: Row | null | undefined): ChannelResult<'sales:return'> {
  const req = request ?? {};
  const sale = checkReturn(req);
  const reason = req.reason === undefined || req.reason === null ? '' : String(req.reason);
  const userId = Number(req.created_by_id ?? 1) || 1;
  const affected: number[] = [];

  const returnTotal = inTransaction(() => {
    let sum = 0;
    for (const raw of req.items as Row[]) {
      const line = returnLine(sale.id, raw);
      const lineQty = Number(line.quantity);
      const already = Number(line.returned_qty) || 0;
      const q = returnQty(line, raw, 0);
      setReturnedQuantity(line.id, (milli(already) + milli(q)) / 1000);
      applyStockChange({
        product_id: line.product_id,
        quantity: q,
        movement_type: 'devolucion',
        unit_cost: Number(line.cost_snapshot) || 0,
        reference: `DEV-${sale.id}`,
        user_id: userId,
      });
      sum += returnedAmount(
        { unit_price: Number(line.unit_price), quantity: lineQty, discount: Number(line.discount) || 0 },
        already,
        q,
      );
      affected.push(line.product_id);
    }
    const { open } = prepared(
      'SELECT count(*) AS open FROM sale_items WHERE sale_id = ? AND COALESCE(returned_qty, 0) < quantity - ?',
    ).get(sale.id, QTY_EPS) as { open: number };
    markSale(sale.id, open === 0 ? 'returned' : 'partial_return', reason, userId);
    const total = r2(sum);
    audit(sale.id, 'return', total, reason, userId, req.authorized_by_id);
    const credit = creditPart(sale);
    const saleTotal = Number(sale.total) || 0;
    if (sale.customer_id !== null && total > 0 && credit > 0 && saleTotal > 0) {
      changeDebt(sale.customer_id, -creditShareOfReturn(total, credit, saleTotal));
    }
    return total;
  });

  return { ...getSaleById(sale.id)!, returnTotal, affectedProductIds: affected };
}
