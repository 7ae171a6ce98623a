// The shop's promotions of the year (2x1, percentages, happy hours, seasons, one switched off)
// and its packages, made of popular products at a little under their list price. Each goes
// through the back office's own reading, cleaning and writers.
import { PromotionInput } from '../../common/contract/promotions.ts';
import { r2 } from '../../common/money.ts';
import { normalizePromo, type Promo } from '../../common/promoEngine.ts';
import type { Db } from '../data/db.ts';
import { cleanPackage, insertPackage } from '../promotions/packages.ts';
import { cleanPromo, insertPromotion } from '../promotions/promotions.ts';
import type { Catalogue, Product } from './catalogue.ts';
import type { Shop } from './context.ts';
import { CATEGORIES } from './shopData.ts';

/**
 * Components hold the catalogue's own Product objects rather than ids, so a sale can read their
 * category, tax and list price directly.
 */
export interface SeededPackage {
  id: number;
  name: string;
  price: number;
  components: { p: Product; qty: number }[];
}

/**
 * Package name, then pairs of category name and quantity. A category listed twice asks for two
 * different products, not for two of the same one. The names must match those of CATEGORIES,
 * because a part whose category isn't found is left out.
 */
const PACKAGES: [string, [string, number][]][] = [
  [
    'Desayuno ranchero',
    [
      ['Panadería', 1],
      ['Lácteos', 1],
      ['Abarrotes', 1],
    ],
  ],
  [
    'Kit de limpieza',
    [
      ['Limpieza', 1],
      ['Limpieza', 1],
      ['Higiene personal', 1],
    ],
  ],
  [
    'Paquete escolar',
    [
      ['Papelería', 2],
      ['Papelería', 1],
      ['Papelería', 1],
    ],
  ],
  [
    'Botanero',
    [
      ['Botanas', 2],
      ['Bebidas', 1],
    ],
  ],
  [
    'Despensa básica',
    [
      ['Abarrotes', 1],
      ['Abarrotes', 1],
      ['Enlatados', 2],
      ['Salsas y condimentos', 1],
    ],
  ],
  [
    'Combo bebé',
    [
      ['Bebés', 1],
      ['Bebés', 1],
    ],
  ],
];

/** What the back office would be sent for each promotion, dated along the history. */
function promotionsOfTheYear(shop: Shop, catalogue: Catalogue): Record<string, unknown>[] {
  const { nDays, firstYmd, lastYmd, shiftYmd } = shop.cal;
  // Day offsets count from the first day of the history, so 0 is that day itself.
  const inYear = (daysFromStart: number) => shiftYmd(firstYmd, daysFromStart);
  type Params = Record<string, number>;
  type More = Record<string, unknown>;
  // The common shape of all the entries. Scope ids are product ids for 'product' and positions in
  // CATEGORIES plus one for 'category', the same numbering the products get as their catId. A
  // misspelled category would silently become id 0.
  const promo = (name: string, type: string, params: Params, scope_type: string, scope_ids: number[]) => ({
    name,
    type,
    params,
    scope_type,
    scope_ids,
  });
  // On a category, on its most popular products, or on the whole ticket.
  const onCategory = (name: string, type: string, params: Params, category: string, more: More = {}) => ({
    ...promo(name, type, params, 'category', [CATEGORIES.findIndex((c) => c.name === category) + 1]),
    ...more,
  });
  // The ids are settled here, from the popularity ranking, so the catalogue has to be seeded
  // first. A category with fewer than n active products gives a shorter list.
  const onTop = (name: string, type: string, params: Params, category: string, n: number) =>
    promo(
      name,
      type,
      params,
      'product',
      catalogue.topOf(category, n).map((p) => p.id),
    );
  // The whole ticket needs no ids. Whatever comes in `more` is spread last, so it adds to the
  // common fields or replaces them.
  const onAll = (name: string, type: string, params: Params, more: More = {}) => ({
    ...promo(name, type, params, 'all', []),
    ...more,
  });
  // Seasons are placed as fractions of nDays so they scale with the history. With 365 days, 'Buen
  // Fin 15%' runs from offset 313 to 316 and 'Regreso a clases' from 200 to 226. 'Navidad en
  // licores' starts 20 days after the last day, so it is still to come when the history ends. In
  // `days`, 0 is Sunday: the weekend is 0 and 6, and Tuesday is 2.
  return [
    onTop('2x1 en refrescos', 'nth', { buy: 2, pay: 1 }, 'Bebidas', 6),
    onCategory('3x2 en galletas', 'nth', { buy: 3, pay: 2 }, 'Galletas'),
    onCategory('Segunda pieza al 50% en limpieza', 'nth_percent', { n: 2, percent: 50 }, 'Limpieza'),
    onCategory('Martes de frutas y verduras', 'percent', { percent: 15 }, 'Frutas y verduras', { days: [2] }),
    onCategory('Hora feliz de panadería', 'percent', { percent: 20 }, 'Panadería', {
      start_time: '19:00',
      end_time: '21:00',
    }),
    onCategory('10% en lácteos', 'percent', { percent: 10 }, 'Lácteos', { days: [1, 3, 5] }),
    onTop('$5 menos en detergentes', 'amount_off', { amount: 5 }, 'Limpieza', 4),
    onTop('Precio especial en aceite', 'fixed_price', { price: 29.9 }, 'Abarrotes', 2),
    onCategory(
      'Llevando 3 o más, 7% en higiene',
      'qty_discount',
      { min_qty: 3, percent: 7 },
      'Higiene personal',
    ),
    onCategory('Mayoreo de cerveza', 'qty_discount', { min_qty: 12, percent: 8 }, 'Vinos y licores'),
    onAll('5% en compras desde $800', 'spend', { min_total: 800, percent: 5 }),
    onAll(
      '$20 menos en compras desde $400',
      'spend',
      { min_total: 400, amount: 20 },
      {
        start_date: inYear(Math.floor(nDays * 0.9)),
        end_date: '',
      },
    ),
    onCategory('Regreso a clases', 'percent', { percent: 10 }, 'Papelería', {
      start_date: inYear(Math.floor(nDays * 0.55)),
      end_date: inYear(Math.floor(nDays * 0.62)),
    }),
    onAll(
      'Buen Fin 15%',
      'percent',
      { percent: 15 },
      {
        start_date: inYear(Math.floor(nDays * 0.86)),
        end_date: inYear(Math.floor(nDays * 0.86) + 3),
      },
    ),
    onCategory('Botanas 2x1 de fin de semana', 'nth', { buy: 2, pay: 1 }, 'Botanas', { days: [0, 6] }),
    onCategory('Mascotas 10%', 'percent', { percent: 10 }, 'Mascotas', { is_active: 0 }),
    onCategory('Navidad en licores', 'percent', { percent: 12 }, 'Vinos y licores', {
      start_date: shiftYmd(lastYmd, 20),
      end_date: shiftYmd(lastYmd, 40),
    }),
  ];
}

/**
 * Runs after the catalogue is seeded, whose ids and prices it uses, and before the sales, which
 * are priced with the promotions and packages it returns.
 */
export function seedPromotions(
  db: Db,
  shop: Shop,
  catalogue: Catalogue,
): { promos: Promo[]; packages: SeededPackage[] } {
  const { created } = shop.cal;
  const promos: Promo[] = [];
  const packages: SeededPackage[] = [];
  db.transaction(() => {
    for (const data of promotionsOfTheYear(shop, catalogue)) {
      // Read as the gate reads what the back office sends, then cleaned as it is.
      const p = cleanPromo(PromotionInput.parse(data));
      // Normalised once, as the engine keeps them: it then takes them as they are.
      promos.push(normalizePromo({ ...p, id: insertPromotion(p, created) }));
    }
    shop.bump('promotions', promos.length);
    for (const [name, parts] of PACKAGES) {
      // Starts empty for each package: a product appears once within a package but may be part of
      // several.
      const used = new Set<Product>();
      const components: SeededPackage['components'] = [];
      for (const [catName, qty] of parts) {
        // The most popular product among the category's top eight that is not yet in this package
        // and is not sold by fractions, as quantities here are whole pieces. With no candidate the
        // part is skipped and the package goes on without it.
        const candidate = catalogue.topOf(catName, 8).find((p) => !used.has(p) && !p.frac);
        if (!candidate) continue;
        used.add(candidate);
        components.push({ p: candidate, qty });
      }
      // A package left with fewer than two components is not created. Barcodes are numbered from
      // packages.length, so skipping one leaves no gap in them.
      if (components.length < 2) continue;
      const list = r2(components.reduce((s, c) => s + c.qty * c.p.price, 0));
      // Nine tenths of the list price, rounded down to a whole amount and at least 1. Two pieces
      // at 15.50 and one at 23 add up to 54, and 48.6 becomes 48.
      const price = Math.max(1, Math.floor(list * 0.9));
      const clean = cleanPackage({
        name,
        barcode: `PAQ${String(packages.length + 1).padStart(4, '0')}`,
        price,
        components: components.map((c) => ({ product_id: c.p.id, quantity: c.qty })),
      });
      packages.push({ id: insertPackage(clean, created), name, price, components });
      shop.bump('packages');
      shop.bump('package_items', components.length);
    }
  })();
  return { promos, packages };
}
