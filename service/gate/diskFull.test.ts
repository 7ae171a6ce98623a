// A disk that fills up while the till runs: the cashier is told so, and nothing is half-written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { MSG_DISK_FULL } from '../../common/messages.ts';
import { addProduct, writeCounts } from '../../test/support/salesKit.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
let shiftId: number;
let product: number;

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  shiftId = ((await svc.invoke('shifts:open', { opening_amount: 100 })) as { id: number }).id;
  product = (await addProduct(svc, { name: 'Arroz', prices: [{ price: 20 }], stock: 5000 })).id;
});
afterAll(() => svc?.dispose());

/** The database file may not grow by one more page: SQLite answers SQLITE_FULL as on a full disk. */
function fillDisk(): () => void {
  const db = getDb();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = db.pragma('page_count', { simple: true }) as number;
  db.pragma(`max_page_count = ${pages}`);
  return () => void db.pragma('max_page_count = 4294967294');
}

const sale = (n: number) => ({
  shift_id: shiftId,
  items: Array.from({ length: n }, () => ({ product_id: product, quantity: 1, unit_price: 20 })),
  payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 20 * n }],
  cash_received: 20 * n,
});

describe('a full disk', () => {
  it('refuses the sale saying the disk is full, keeps everything as it was, and sells once there is room', async () => {
    const before = writeCounts();
    const free = fillDisk();
    try {
      // Big enough to need new pages whatever room the last page had left.
      const big = { ...sale(40), items: sale(40).items.map((i, k) => ({ ...i, key: `linea-${k}` })) };
      let refused: unknown;
      for (let i = 0; i < 50 && !refused; i++) {
        await svc.invoke('sales:process', big).catch((err: unknown) => (refused = err));
      }
      expect((refused as Error)?.message).toBe(MSG_DISK_FULL);
      // What was sold before the disk filled is still there, and the refused sale left nothing.
      const after = writeCounts();
      const sold = after.sales - before.sales;
      expect(after.sale_items - before.sale_items).toBe(sold * 40);
      expect(after.stock).toBe(before.stock - sold * 40);
    } finally {
      free();
    }
    const ok = (await svc.invoke('sales:process', sale(1))) as { id: number; total: number };
    expect(ok.total).toBe(20);
  });
});
