// Catalogue, categories and inventory pages.
import type { PageTable } from '../app/pageTypes.ts';
import { BulkEntryPage } from '../inventory/BulkEntryPage.tsx';
import { EntryPage } from '../inventory/EntryPage.tsx';
import { ExitPage } from '../inventory/ExitPage.tsx';
import { KardexPage } from '../inventory/KardexPage.tsx';
import { StockPage } from '../inventory/StockPage.tsx';
import { CategoriesPage } from './CategoriesPage.tsx';
import { ProductFormPage } from './ProductFormPage.tsx';
import { ProductsPage } from './ProductsPage.tsx';
import './catalog.css';

/**
 * Maps page keys to the components that render them, covering the catalogue screens and the
 * inventory ones from the neighbouring folder. Importing this module also loads the catalogue
 * stylesheet, and the PageTable annotation makes the compiler check the entries.
 */
export const catalogPages: PageTable = {
  products: ProductsPage,
  productForm: ProductFormPage,
  categories: CategoriesPage,
  inventory: StockPage,
  inventoryEntry: EntryPage,
  inventoryBulkEntry: BulkEntryPage,
  inventoryExit: ExitPage,
  kardex: KardexPage,
};
