// The promotions of the cart as the service evaluates them; an answer for a cart that has
// changed since is never shown, and a failure shows the undiscounted amounts.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { getApi } from '../app/api.ts';
import { cartTotals, previewItems, type CartEvaluation, type CartLine } from './cart.ts';

export function usePromotionPreview(cart: readonly CartLine[]) {
  const items = useMemo(() => previewItems(cart), [cart]);
  const previewQ = useQuery({
    queryKey: ['promotions:evaluate', items],
    queryFn: async () => (await getApi().promotions.evaluate(items)) as CartEvaluation,
    enabled: cart.length > 0,
    retry: false,
    staleTime: 0,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
  const evaluation: CartEvaluation | null =
    cart.length > 0 && !previewQ.isError && previewQ.data ? previewQ.data : null;
  const totals = useMemo(() => cartTotals(cart, evaluation), [cart, evaluation]);
  return { evaluation, evaluating: cart.length > 0 && previewQ.isFetching, totals };
}
