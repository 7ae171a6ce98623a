// What the reading thread is asked to do and what it answers; shared by both sides of it.
import type { IntegrityFinding } from '../../common/contract/index.ts';
import type { Db } from '../data/db.ts';
import type { CheckPart, CheckStep, FileCheck, IntegrityProblem } from './integrity.ts';

export type WorkerJob =
  { kind: 'check'; file: false | FileCheck; parts: CheckPart[] } | { kind: 'backup'; target: string };

export type WorkerStep = CheckStep | 'copy';

export type WorkerMessage =
  | { type: 'progress'; step: WorkerStep }
  | { type: 'done'; result: { ok: boolean; problems: IntegrityFinding[] } | null }
  | { type: 'error'; message: string };

/** Stock and kardex findings named by product, as the shop knows them. */
export function nameFindings(db: Db, problems: IntegrityProblem[]): IntegrityFinding[] {
  const productOfMove = db.prepare('SELECT product_id FROM kardex WHERE id = ?');
  const productName = db.prepare('SELECT name FROM products WHERE id = ?');
  return problems.map((p) => {
    let productId: number | undefined;
    if (p.kind === 'stock' && p.id !== null) productId = p.id;
    if (p.kind === 'kardex' && p.id !== null)
      productId = (productOfMove.get(p.id) as { product_id: number } | undefined)?.product_id;
    if (productId === undefined) return p;
    const name = (productName.get(productId) as { name: string } | undefined)?.name;
    return { ...p, product_id: productId, ...(name ? { product_name: name } : {}) };
  });
}
