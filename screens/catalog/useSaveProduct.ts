// Saving the product form: the product first, then its price lists. A product created by a
// save whose lists then fail is updated, not created again, by the next save.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { getApi } from '../app/api.ts';
import { listsToSave, rowsFromLists, type PriceRow } from './priceRows.ts';
import type { productData } from './productFields.ts';
import { invalidateCatalog, type PriceListRow, type ProductRecord } from './queries.ts';
import { useExclusiveMutation } from '../app/useSave.ts';

export function useSaveProduct(
  routeId: number | null,
  on: { saved: (rows: PriceRow[]) => void; failed: (err: unknown) => void },
) {
  const qc = useQueryClient();
  const [savedId, setSavedId] = useState<number | null>(routeId);
  const saver = useExclusiveMutation({
    mutationFn: async ({ data, rows }: { data: ReturnType<typeof productData>; rows: PriceRow[] }) => {
      const api = getApi();
      let id = savedId;
      if (id) await api.products.update(id, data);
      else {
        const created = (await api.products.create(data)) as ProductRecord;
        id = created.id;
        setSavedId(id);
      }
      return rowsFromLists((await api.prices.upsert(id, listsToSave(rows))) as PriceListRow[]);
    },
    onSuccess: (rows) => {
      void invalidateCatalog(qc);
      on.saved(rows);
    },
    onError: on.failed,
  });
  return { savedId, save: saver.mutate, saving: saver.isPending };
}
