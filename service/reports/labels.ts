// What the product reports show of each product besides its figures (SKU, name, unit,
// current category), kept between reports until a write to the products or categories
// changes it: reading these texts for 50,000 products costs more than the figures.
import { keptWhileUnchanged } from '../data/changes.ts';
import { prepared } from '../data/db.ts';

export interface ProductLabel {
  sku: string;
  name: string;
  unit: string;
  category_id: number | null;
  category_name: string | null;
}

/** Every product, active or not, by id (treat as read-only). */
export const productLabels = keptWhileUnchanged(['products', 'categories'], (): Map<number, ProductLabel> => {
  const names = new Map<number, string>();
  for (const [id, name] of prepared('SELECT id, name FROM categories').raw(true).all() as [number, string][])
    names.set(id, name);
  // One JSON text: V8 makes the 200,000 strings of a large catalogue far faster than row reads.
  const rows = JSON.parse(
    prepared('SELECT json_group_array(json_array(id, sku, name, unit, category_id)) FROM products')
      .pluck()
      .get() as string,
  ) as [number, string, string, string, number | null][];
  const labels = new Map<number, ProductLabel>();
  for (const [id, sku, name, unit, categoryId] of rows) {
    labels.set(id, {
      sku,
      name,
      unit,
      category_id: categoryId,
      category_name: categoryId === null ? null : (names.get(categoryId) ?? null),
    });
  }
  return labels;
});
