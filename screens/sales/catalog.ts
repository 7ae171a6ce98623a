// The selling catalogue in one read, decoded into product records with their search forms.
import type { CatalogProduct, CompactCatalog } from '../../common/catalog.ts';
import type { BridgeApi } from '../bridge/client.ts';
import { decodeForSearch } from './search.ts';

export async function loadCatalog(api: BridgeApi): Promise<CatalogProduct[]> {
  const oneRead = (api.products as unknown as { getCatalog?: () => Promise<CompactCatalog> }).getCatalog;
  if (typeof oneRead === 'function') return decodeForSearch(await oneRead());
  return legacyCatalog(api);
}

// TEMPORARY, until the one-read catalogue channel is served: the list, then every product
// again for its prices. Slow on a large catalogue; gone with the channel.
async function legacyCatalog(api: BridgeApi): Promise<CatalogProduct[]> {
  const list = await api.products.getAll();
  const full: CatalogProduct[] = [];
  const batch = 200;
  for (let i = 0; i < list.length; i += batch) {
    const got = await Promise.all(list.slice(i, i + batch).map((p) => api.products.getById(p.id)));
    for (const g of got) if (g) full.push({ ...g, quantity: Number(g.quantity ?? 0) } as CatalogProduct);
  }
  return full;
}

/** One product again (after a sale or a return), in the catalogue's shape. */
export async function reloadProduct(api: BridgeApi, id: number): Promise<CatalogProduct | null> {
  const g = await api.products.getById(id);
  return g ? ({ ...g, quantity: Number(g.quantity ?? 0) } as CatalogProduct) : null;
}
