import { canViewCosts } from '../gate/permissions.ts';
import type { HandlerMap } from '../registry.ts';
import { getCatalog } from './catalog.ts';
import { createCategory, deleteCategory, getCategories, updateCategory } from './categories.ts';
import { getPricesByProduct, getVolumePricesByProduct, upsertPrices, upsertVolumePrices } from './prices.ts';
import { createProduct, deleteProduct, getProductById, getProducts, updateProduct } from './products.ts';

// The spreadsheet channels (exportCatalog, downloadTemplate, importCatalog) live with the workbook code.
export const catalogHandlers = {
  'categories:getAll': () => getCategories(),
  'categories:create': (_ctx, name) => createCategory(name),
  'categories:update': (_ctx, id, name) => updateCategory(id, name),
  'categories:delete': (_ctx, id) => deleteCategory(id),

  'products:getAll': () => getProducts(),
  // The gate's cost filter does not look inside the rows: the handler leaves the costs out itself.
  'products:getCatalog': (ctx) => getCatalog(canViewCosts(ctx.user)),
  'products:getById': (_ctx, id) => getProductById(id),
  'products:create': (_ctx, data) => createProduct(data),
  'products:update': (_ctx, id, data) => updateProduct(id, data),
  'products:delete': (_ctx, id) => deleteProduct(id),

  'prices:getByProduct': (_ctx, productId) => getPricesByProduct(productId),
  'prices:upsert': (_ctx, productId, list) => upsertPrices(productId, list),
  'volumePrices:getByProduct': (_ctx, productId) => getVolumePricesByProduct(productId),
  'volumePrices:upsert': (_ctx, productId, list) => upsertVolumePrices(productId, list),
} satisfies HandlerMap;
