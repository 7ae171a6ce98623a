/*
 * Keeps the product categories: lists, creates, renames and deletes them, where deleting only
 * clears is_active. Names are unique without regard to case among active and deleted rows alike, a
 * rule held here by comparing in JavaScript before each write. Create and rename both clean the
 * name first, then look for matches, then write and read the row back.
 */
import { boundedText, MAX_NAME_LENGTH } from '../../common/limits.ts';
import type { Category } from '../../common/contract/index.ts';
import { UserError } from '../../common/messages.ts';
import { getDb } from '../data/db.ts';
import { toId, toText } from '../data/values.ts';
import { rowReader, type Columns } from '../data/rows.ts';
import { insertCategory } from './writers.ts';

export type { Category } from '../../common/contract/index.ts';

/**
 * Only case is ignored: "PANADERÍA" equals "panadería", but "Panaderia" without the accent is
 * another name.
 */
const sameName = (a: string, b: string) => a.toLocaleLowerCase('es-MX') === b.toLocaleLowerCase('es-MX');

/**
 * Trims before testing and measuring, so a name of spaces counts as empty and outer spaces don't
 * use up the length limit.
 */
function _requiredName(name: unknown): string {
  const n = toText(name).trim();
  if (!n) throw new UserError('El nombre de la categoría es obligatorio');
  return boundedText(n, 'El nombre de la categoría', MAX_NAME_LENGTH);
}

const CATEGORY: Columns<Category> = { id: true, name: true, is_active: true, created_at: true };
const categoryById = rowReader(CATEGORY, 'FROM categories WHERE id = ?');
const everyCategory = rowReader(CATEGORY, 'FROM categories ORDER BY id');

function _byId(id: number): Category | undefined {
  return categoryById.get(id);
}

/**
 * Categories whose name equals this one without regard to letter case (accents
 * included, which SQLite's lower() would miss). An exact spelling comes first.
 */
export function findCategoriesByName(name: string): Category[] {
  // Deleted categories are included; callers must look at is_active themselves.
  const all = everyCategory.all();
  return all
    .filter((c) => sameName(c.name, name))
    .sort((a, b) => Number(b.name === name) - Number(a.name === name));
}

/**
 * The left join keeps categories without active products, and coalesce turns their missing count
 * into 0.
 */
export function getCategories(): (Category & { product_count: number })[] {
  return getDb()
    .prepare(
      // One pass over the products instead of one per category (no index on category_id).
      `SELECT c.*, coalesce(n.product_count, 0) AS product_count
       FROM categories c
       LEFT JOIN (SELECT category_id, count(*) AS product_count FROM products
                  WHERE is_active = 1 AND category_id IS NOT NULL GROUP BY category_id) n ON n.category_id = c.id
       WHERE c.is_active = 1 ORDER BY c.name COLLATE NOCASE, c.id`,
    )
    .all() as (Category & { product_count: number })[];
}

export function createCategory(name: unknown): Category {
  const n = _requiredName(name);
  const matches = findCategoriesByName(n);
  // Must come before the reactivation below: past this line every match is a deleted row.
  if (matches.some((c) => c.is_active === 1)) throw new UserError('Ya existe una categoría con ese nombre');
  const db = getDb();
  if (matches.length > 0) {
    // The exact spelling if there is one, otherwise the lowest id, because the sort is stable over
    // rows read by id.
    const id = matches[0].id;
    db.prepare('UPDATE categories SET is_active = 1, name = ? WHERE id = ?').run(n, id);
    return _byId(id)!;
  }
  return _byId(insertCategory(n))!;
}

export function updateCategory(id: unknown, name: unknown): Category | null {
  // Checked before the id, so an empty name throws even when the category doesn't exist.
  const n = _requiredName(name);
  const cid = toId(id);
  const current = cid === null ? undefined : _byId(cid);
  if (!current) return null;
  // Leaving out the category's own id lets it change only the case of its name. Deleted categories
  // still block the rename.
  if (findCategoriesByName(n).some((c) => c.id !== current.id)) {
    throw new UserError('Ya existe una categoría con ese nombre');
  }
  getDb().prepare('UPDATE categories SET name = ? WHERE id = ?').run(n, current.id);
  return _byId(current.id)!;
}

/**
 * Products keep their category_id, so reactivating the category restores the link. An unusable or
 * unknown id also answers success.
 */
export function deleteCategory(id: unknown): { success: true } {
  const cid = toId(id);
  if (cid !== null) getDb().prepare('UPDATE categories SET is_active = 0 WHERE id = ?').run(cid);
  return { success: true };
}
