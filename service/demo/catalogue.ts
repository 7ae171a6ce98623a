// The seeded catalogue: categories, products with their price lists and volume prices, and
// how popular each one is (a few sell every day, most now and then).
import { r2 } from '../../common/money.ts';
import type { Db } from '../data/db.ts';
import { insertCategory, insertPriceList, insertProduct, insertVolumePrice } from '../catalog/writers.ts';
import { ascii, type Shop } from './context.ts';
import { BRANDS, CATEGORIES } from './shopData.ts';

/** A product as the history sees it: its prices, and its stock and costs as they stand. */
export interface Product {
  id: number;
  name: string;
  catId: number;
  price: number;
  priceId: number;
  tax: number;
  frac: boolean;
  allowNeg: boolean;
  baseCost: number;
  reorder: number;
  vol: { min: number; price: number } | null;
  active: boolean;
  stock: number;
  avg: number;
  last: number;
  touched: string;
}

export interface Catalogue {
  products: Product[];
  /** One of the active products, drawn by popularity. */
  popular: () => Product;
  /** The n most popular active products of a category. */
  topOf: (categoryName: string, n: number) => Product[];
}

function ean13(n: number): string {
  const body = `750${String(n).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  return body + ((10 - (sum % 10)) % 10);
}

export function seedCatalogue(db: Db, shop: Shop, nProducts: number): Catalogue {
  const { rnd, int, pick, chance } = shop.draw;
  const { created } = shop.cal;
  const products: Product[] = [];
  const byCategory: Product[][] = CATEGORIES.map(() => []);
  db.transaction(() => {
    for (const c of CATEGORIES) insertCategory(c.name, created);
    shop.bump('categories', CATEGORIES.length);

    // Every (category, item, brand, size) is a distinct product; walk them in a seeded order.
    const combos: [number, number, number, number][] = [];
    CATEGORIES.forEach((c, ci) =>
      c.items.forEach((_, ii) =>
        BRANDS.forEach((_, bi) => c.sizes.forEach((_, si) => combos.push([ci, ii, bi, si]))),
      ),
    );
    for (let i = combos.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [combos[i], combos[j]] = [combos[j], combos[i]];
    }
    for (let i = 0; i < nProducts; i++) {
      const n = i + 1;
      const [ci, ii, bi, si] = combos[i % combos.length];
      const c = CATEGORIES[ci];
      const round = Math.floor(i / combos.length);
      const name = `${c.items[ii]} ${BRANDS[bi]} ${c.sizes[si]}${round ? ` (${round + 1})` : ''}`;
      const price =
        Math.round((c.price[0] + (c.price[1] - c.price[0]) * rnd() ** 1.6) * 2) / 2 - (chance(0.4) ? 0.1 : 0);
      const margin = 0.18 + rnd() * 0.22;
      const baseCost = r2(price / (1 + margin));
      const allowNeg = c.fractions ? chance(0.5) : chance(0.03);
      const min = chance(0.7) ? int(2, 12) : 0;
      const max = min ? min * int(3, 6) : 0;
      // The last few were deleted before the history starts.
      const active = i < nProducts - Math.floor(nProducts * 0.005);
      const reorder = c.fractions ? int(10, 40) : Math.max(max, int(6, 48));
      const id = insertProduct(
        {
          sku: `${ascii(c.name).slice(0, 3).toUpperCase()}-${String(n).padStart(6, '0')}`,
          barcode: c.fractions ? '' : ean13(n),
          name,
          description: chance(0.3) ? `${c.items[ii]} marca ${BRANDS[bi]}, presentación ${c.sizes[si]}` : '',
          category_id: ci + 1,
          unit: c.unit,
          allows_fractions: c.fractions ? 1 : 0,
          tax_rate: c.tax,
          allow_negative_stock: allowNeg ? 1 : 0,
          min_stock: min,
          max_stock: max,
        },
        active ? 1 : 0,
        created,
      );
      const listPrice = r2(price);
      const p: Product = {
        id,
        name,
        catId: ci + 1,
        price: listPrice,
        priceId: insertPriceList(id, 'Público', listPrice, 1),
        tax: c.tax,
        frac: c.fractions,
        allowNeg,
        baseCost,
        reorder,
        vol: null,
        active,
        stock: 0,
        avg: 0,
        last: 0,
        touched: created,
      };
      shop.bump('product_prices');
      if (chance(0.3)) {
        insertPriceList(id, 'Mayoreo', r2(p.price * 0.92), 0);
        shop.bump('product_prices');
      }
      if (!c.fractions && chance(0.2)) {
        p.vol = {
          min: pick([3, 6, 12]),
          price: r2(Math.max(baseCost + 0.5, p.price * (0.9 + rnd() * 0.05))),
        };
        insertVolumePrice(id, p.priceId, p.vol.min, p.vol.price);
        shop.bump('volume_prices');
      }
      products.push(p);
      if (active) byCategory[ci].push(p);
    }
    shop.bump('products', nProducts);
  })();

  // Popularity: a few products sell every day, most now and then.
  const ranked = products.filter((p) => p.active);
  for (let i = ranked.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [ranked[i], ranked[j]] = [ranked[j], ranked[i]];
  }
  return {
    products,
    popular: () => ranked[Math.floor(ranked.length * rnd() ** 3.2)],
    topOf: (categoryName, n) => {
      const set = new Set(byCategory[CATEGORIES.findIndex((c) => c.name === categoryName)]);
      return ranked.filter((p) => set.has(p)).slice(0, n);
    },
  };
}
