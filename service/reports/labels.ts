// What the product reports show of each product besides its figures (SKU, name, unit,
// current category), kept between reports until a write to the products or categories
// changes it: reading these texts for 50,000 products costs more than the figures.
import { keptWhileUnchanged } from '../data/changes.ts';
import { prepared } from '../data/db.ts';

/** One list per field, a product per position (treat as read-only). */
export interface ProductLabels {
  /** Position of each product id, active or not. */
  at: Map<number, number>;
  sku: string[];
  name: string[];
  unit: string[];
  categoryId: (number | null)[];
  categoryName: (string | null)[];
}

export const productLabels = keptWhileUnchanged(['products', 'categories'], (): ProductLabels => {
  const names = new Map<number, string>();
  for (const [id, name] of prepared('SELECT id, name FROM categories').raw(true).all() as [number, string][])
    names.set(id, name);
  // One JSON list per column: V8 reads the 200,000 strings of a large catalogue far faster
  // that way than as rows, and no record is made per product.
  const [ids, sku, name, unit, categoryId] = (
    prepared(
      `SELECT json_group_array(id), json_group_array(sku), json_group_array(name),
         json_group_array(unit), json_group_array(category_id) FROM products`,
    )
      .raw(true)
      .get() as string[]
  ).map((text) => JSON.parse(text)) as [number[], string[], string[], string[], (number | null)[]];
  const at = new Map<number, number>();
  const categoryName = new Array<string | null>(ids.length);
  for (let i = 0; i < ids.length; i++) {
    at.set(ids[i], i);
    const c = categoryId[i];
    categoryName[i] = c === null ? null : (names.get(c) ?? null);
  }
  return { at, sku, name, unit, categoryId, categoryName };
});
