import { useCallback, useState } from 'react';

import { optimizeList, type RouteVariant } from '@/api/backendClient';
import { readGeo } from '@/geo/location';

/**
 * The list screen's optimisation state: variants, the variant shown, optimizing. An online add
 * and a confirmed quick add call `clearVariants`; ticks and removals leave them.
 */
export function useOptimizeVariants(
  listId: string | null,
  onMessage: (message: string | null) => void,
  failureText: string,
  allClosedText = failureText,
) {
  const [variants, setVariants] = useState<RouteVariant[]>([]);
  const [variantIndex, setVariantIndex] = useState(0);
  const [optimizing, setOptimizing] = useState(false);

  const onOptimize = useCallback(
    async (at?: string) => {
      if (!listId) return;
      setOptimizing(true);
      onMessage(null);
      try {
        const run = await optimizeList(listId, await readGeo(), at);
        setVariants(run.variants ?? []);
        setVariantIndex(0);
        // Nothing to plan because every store near is closed then: say so, not just nothing.
        if ((run.variants ?? []).length === 0 && (run.closed_store_count ?? 0) > 0) onMessage(allClosedText);
      } catch {
        onMessage(failureText);
        setVariants([]);
      } finally {
        setOptimizing(false);
      }
    },
    [listId, onMessage, failureText, allClosedText],
  );

  const clearVariants = useCallback(() => setVariants([]), []);
  return { variants, variantIndex, setVariantIndex, optimizing, onOptimize, clearVariants };
}
