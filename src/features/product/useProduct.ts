import { useCallback, useEffect, useState } from 'react';

import { fetchPriceHistory, fetchProduct, type PricePoint, type ProductCard } from '@/api/products';
import { createRadar, radarCreateBody } from '@/api/radars';
import { useLatestLoad } from '@/api/useLatestLoad';
import { userFacingErrorMessage } from '@/api/userFacingErrorMessage';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';

import { radarLimit, radarUnit } from './productCard';

export const HISTORY_DAYS = 90;

export interface ProductState {
  product: ProductCard | null;
  points: PricePoint[];
  loading: boolean;
  error: string | null;
  radarMessage: string | null;
}

const INITIAL: ProductState = { product: null, points: [], loading: true, error: null, radarMessage: null };

async function loadHistory(productId: string): Promise<PricePoint[]> {
  try {
    const history = await fetchPriceHistory(productId, HISTORY_DAYS);
    return Array.isArray(history?.points) ? history.points : [];
  } catch {
    return []; // a missing history reads as an empty one; the product stays
  }
}

/** One product's card and its 90-day history; without an id nothing is requested and loading stays on. */
export function useProduct(productId: string | null) {
  const [state, setState] = useState<ProductState>(INITIAL);
  // Only the latest load writes: a retry or another id makes earlier answers stale.
  const latest = useLatestLoad();

  const load = useCallback(async () => {
    if (!productId) return;
    const current = latest.begin();
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const position = await readGeo();
      const product = await fetchProduct(productId, position);
      if (!current()) return;
      setState((s) => ({ ...s, product }));
      const points = await loadHistory(productId);
      if (current()) setState((s) => ({ ...s, points, loading: false }));
    } catch (failure) {
      // A product shown from an earlier load stays on screen.
      if (current())
        setState((s) => ({ ...s, loading: false, error: userFacingErrorMessage(failure, t('product.error')) }));
    }
  }, [latest, productId]);

  useEffect(() => {
    setState(INITIAL); // another product: nothing of the previous one stays
    void load();
  }, [load]);

  const product = state.product;
  // No busy state: every press sends a request, and the last answer to arrive sets the message.
  const addRadar = useCallback(async () => {
    if (!productId) return;
    const position = await readGeo();
    const body = radarCreateBody(
      { product_id: productId },
      radarLimit(product?.offers),
      position,
      radarUnit(product?.offers),
    );
    let message: string;
    try {
      message = (await createRadar(body)) === 'created' ? t('product.radarOk') : t('product.error');
    } catch {
      message = t('product.needLogin'); // no sign-in, and equally no answer at all
    }
    setState((s) => ({ ...s, radarMessage: message }));
  }, [productId, product]);

  return { state, retry: load, addRadar };
}
