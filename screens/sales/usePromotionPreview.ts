// The promotions of the cart as the service evaluates them; an answer for a cart that has
// changed since is never shown, and a failure shows the undiscounted amounts.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { getApi } from '../app/api.ts';
import { cartTotals, previewItems, type CartEvaluation, type CartLine } from './cart.ts';

/** Runs `f` once the frame being prepared has been drawn. */
function afterPaint(f: () => void): () => void {
  let stopped = false;
  const frame = requestAnimationFrame(() => {
    // a task posted from the frame runs once that frame is on screen
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      if (!stopped) f();
    };
    ch.port2.postMessage(0);
  });
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
  };
}

export function usePromotionPreview(cart: readonly CartLine[]) {
  // The cart the service is asked about follows the cart once its change is on screen: a
  // scanned line is drawn first, and the question (and everything its answer redraws) waits.
  // Until then the cart counts as being evaluated, so it cannot be charged on the old answer.
  const [asked, setAsked] = useState(cart);
  useEffect(() => {
    if (asked === cart) return;
    return afterPaint(() => setAsked(cart));
  }, [asked, cart]);
  const items = useMemo(() => previewItems(asked), [asked]);
  const previewQ = useQuery({
    queryKey: ['promotions:evaluate', items],
    queryFn: async () => (await getApi().promotions.evaluate(items)) as CartEvaluation,
    enabled: asked.length > 0,
    retry: false,
    staleTime: 0,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
  const evaluation: CartEvaluation | null =
    cart.length > 0 && !previewQ.isError && previewQ.data ? previewQ.data : null;
  const totals = useMemo(() => cartTotals(cart, evaluation), [cart, evaluation]);
  return { evaluation, evaluating: cart.length > 0 && (asked !== cart || previewQ.isFetching), totals };
}
