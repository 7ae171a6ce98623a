// The selling catalogue in one read, decoded into product records with their search forms.
import type { CatalogProduct, CompactCatalog } from '../../common/catalog.ts';
import type { BridgeApi } from '../bridge/client.ts';
import { decodeForSearch } from './search.ts';

export async function loadCatalog(api: BridgeApi): Promise<CatalogProduct[]> {
  const oneRead = (api.products as unknown as { getCatalog?: () => Promise<CompactCatalog> }).getCatalog;
  if (typeof oneRead === 'function') return decodeForSearch(await oneRead());
  return legacyCatalog(api);
}

// A cashier's next screen is the till: its catalogue is asked for the moment the PIN is
// accepted, while the screens move on, and the till takes it when it opens. Only a till opened
// soon after, with no other page between, takes it; otherwise it is dropped and read afresh.
const EARLY_MS = 30_000;
let early: { promise: Promise<CatalogProduct[]>; timer: ReturnType<typeof setTimeout> } | null = null;

function dropEarly(): void {
  if (early) clearTimeout(early.timer);
  early = null;
}

export function loadCatalogEarly(api: BridgeApi): void {
  dropEarly();
  const promise = loadCatalog(api);
  // a failure is the till's to show, when it reads again; a later sign-in's read stays
  promise.catch(() => {
    if (early?.promise === promise) dropEarly();
  });
  early = { promise, timer: setTimeout(dropEarly, EARLY_MS) };
}

/** Any page but the home screen or the till: what was read early may be changed there. */
export function leftForPage(path: string): void {
  if (early && path !== '/dashboard' && path !== '/sales') dropEarly();
}

/** The catalogue for the till that opens now: the one read at sign-in, else a new read. */
export function takeCatalog(api: BridgeApi): Promise<CatalogProduct[]> {
  const got = early;
  dropEarly();
  return got ? got.promise : loadCatalog(api);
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
