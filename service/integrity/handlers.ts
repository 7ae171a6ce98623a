import { getDb } from '../data/db.ts';
import type { IntegrityCheck, IntegrityFinding } from '../../common/contract/index.ts';
import type { HandlerMap } from '../registry.ts';
import { checkIntegrity } from './integrity.ts';

/** The check as the shop runs it: every finding, stock and kardex ones named by product. */
function runIntegrityCheck(now: Date = new Date()): IntegrityCheck {
  const report = checkIntegrity();
  const db = getDb();
  const productOfMove = db.prepare('SELECT product_id FROM kardex WHERE id = ?');
  const productName = db.prepare('SELECT name FROM products WHERE id = ?');
  const findings: IntegrityFinding[] = report.problems.map((p) => {
    let productId: number | undefined;
    if (p.kind === 'stock' && p.id !== null) productId = p.id;
    if (p.kind === 'kardex' && p.id !== null)
      productId = (productOfMove.get(p.id) as { product_id: number } | undefined)?.product_id;
    if (productId === undefined) return p;
    const name = (productName.get(productId) as { name: string } | undefined)?.name;
    return { ...p, product_id: productId, ...(name ? { product_name: name } : {}) };
  });
  return { ok: report.ok, problems: findings, checked_at: now.toISOString() };
}

export const integrityHandlers = {
  'database:checkIntegrity': (ctx) => runIntegrityCheck(ctx.now?.() ?? new Date()),
} satisfies HandlerMap;
