// The shop's promotions of the year (2x1, percentages, happy hours, seasons, one switched off)
// and its packages, made of popular products at a little under their list price. Each goes
// through the back office's own cleaning and writers.
import { r2 } from '../../common/money.ts';
import { normalizePromo, type Promo } from '../../common/promoEngine.ts';
import type { Db } from '../data/db.ts';
import { cleanPackage } from '../promotions/packages.ts';
import { cleanPromo } from '../promotions/promotions.ts';
import { insertPackage, insertPromotion } from '../promotions/writers.ts';
import type { Catalogue, Product } from './catalogue.ts';
import type { Shop } from './context.ts';
import { CATEGORIES } from './shopData.ts';

export interface SeededPackage {
  id: number;
  name: string;
  price: number;
  components: { p: Product; qty: number }[];
}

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
  const inYear = (daysFromStart: number) => shiftYmd(firstYmd, daysFromStart);
  const cat = (name: string) => [CATEGORIES.findIndex((c) => c.name === name) + 1];
  const prodIds = (name: string, n: number) => catalogue.topOf(name, n).map((p) => p.id);
  const percent = (name: string, pct: number, category: string, more: Record<string, unknown> = {}) => ({
    name,
    type: 'percent',
    params: { percent: pct },
    scope_type: 'category',
    scope_ids: cat(category),
    ...more,
  });
  return [
    {
      name: '2x1 en refrescos',
      type: 'nth',
      params: { buy: 2, pay: 1 },
      scope_type: 'product',
      scope_ids: prodIds('Bebidas', 6),
    },
    {
      name: '3x2 en galletas',
      type: 'nth',
      params: { buy: 3, pay: 2 },
      scope_type: 'category',
      scope_ids: cat('Galletas'),
    },
    {
      name: 'Segunda pieza al 50% en limpieza',
      type: 'nth_percent',
      params: { n: 2, percent: 50 },
      scope_type: 'category',
      scope_ids: cat('Limpieza'),
    },
    percent('Martes de frutas y verduras', 15, 'Frutas y verduras', { days: [2] }),
    percent('Hora feliz de panadería', 20, 'Panadería', { start_time: '19:00', end_time: '21:00' }),
    percent('10% en lácteos', 10, 'Lácteos', { days: [1, 3, 5] }),
    {
      name: '$5 menos en detergentes',
      type: 'amount_off',
      params: { amount: 5 },
      scope_type: 'product',
      scope_ids: prodIds('Limpieza', 4),
    },
    {
      name: 'Precio especial en aceite',
      type: 'fixed_price',
      params: { price: 29.9 },
      scope_type: 'product',
      scope_ids: prodIds('Abarrotes', 2),
    },
    {
      name: 'Llevando 3 o más, 7% en higiene',
      type: 'qty_discount',
      params: { min_qty: 3, percent: 7 },
      scope_type: 'category',
      scope_ids: cat('Higiene personal'),
    },
    {
      name: 'Mayoreo de cerveza',
      type: 'qty_discount',
      params: { min_qty: 12, percent: 8 },
      scope_type: 'category',
      scope_ids: cat('Vinos y licores'),
    },
    {
      name: '5% en compras desde $800',
      type: 'spend',
      params: { min_total: 800, percent: 5 },
      scope_type: 'all',
      scope_ids: [],
    },
    {
      name: '$20 menos en compras desde $400',
      type: 'spend',
      params: { min_total: 400, amount: 20 },
      scope_type: 'all',
      scope_ids: [],
      start_date: inYear(Math.floor(nDays * 0.9)),
      end_date: '',
    },
    percent('Regreso a clases', 10, 'Papelería', {
      start_date: inYear(Math.floor(nDays * 0.55)),
      end_date: inYear(Math.floor(nDays * 0.62)),
    }),
    {
      name: 'Buen Fin 15%',
      type: 'percent',
      params: { percent: 15 },
      scope_type: 'all',
      scope_ids: [],
      start_date: inYear(Math.floor(nDays * 0.86)),
      end_date: inYear(Math.floor(nDays * 0.86) + 3),
    },
    {
      name: 'Botanas 2x1 de fin de semana',
      type: 'nth',
      params: { buy: 2, pay: 1 },
      scope_type: 'category',
      scope_ids: cat('Botanas'),
      days: [0, 6],
    },
    percent('Mascotas 10%', 10, 'Mascotas', { is_active: 0 }),
    percent('Navidad en licores', 12, 'Vinos y licores', {
      start_date: shiftYmd(lastYmd, 20),
      end_date: shiftYmd(lastYmd, 40),
    }),
  ];
}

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
      const p = cleanPromo(data);
      // Normalised once, as the engine keeps them: it then takes them as they are.
      promos.push(normalizePromo({ ...p, id: insertPromotion(p, created) }));
    }
    shop.bump('promotions', promos.length);
    for (const [name, parts] of PACKAGES) {
      const used = new Set<Product>();
      const components: SeededPackage['components'] = [];
      for (const [catName, qty] of parts) {
        const candidate = catalogue.topOf(catName, 8).find((p) => !used.has(p) && !p.frac);
        if (!candidate) continue;
        used.add(candidate);
        components.push({ p: candidate, qty });
      }
      if (components.length < 2) continue;
      const list = r2(components.reduce((s, c) => s + c.qty * c.p.price, 0));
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
