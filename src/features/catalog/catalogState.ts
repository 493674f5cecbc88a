import { useCallback, useEffect, useReducer, useRef } from 'react';

import { fetchCatalogOffers, userFacingErrorMessage, type CatalogOffersPage } from '@/api/backendClient';
import type { CatalogOffer, CatalogSummary } from '@/api/types';
import { t } from '@/i18n';

export const CATALOG_PAGE_SIZE = 40;

export interface CatalogState {
  flyer: CatalogSummary | null;
  offers: CatalogOffer[];
  nextCursor: string | null;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
}

export const initialCatalogState: CatalogState = {
  flyer: null,
  offers: [],
  nextCursor: null,
  loading: true,
  loadingMore: false,
  error: null,
};

export type CatalogAction =
  | { type: 'firstStarted' }
  | { type: 'firstLoaded'; page: CatalogOffersPage | null }
  | { type: 'firstFailed'; message: string }
  | { type: 'moreStarted' }
  | { type: 'moreLoaded'; page: CatalogOffersPage | null }
  | { type: 'moreFailed' };

const itemsOf = (page: CatalogOffersPage | null) => (Array.isArray(page?.items) ? page.items : []);
const cursorOf = (page: CatalogOffersPage | null) =>
  typeof page?.next_cursor === 'string' && page.next_cursor !== '' ? page.next_cursor : null;

export function catalogReducer(state: CatalogState, action: CatalogAction): CatalogState {
  switch (action.type) {
    case 'firstStarted':
      return { ...state, loading: true, error: null };
    case 'firstLoaded':
      return {
        ...state,
        flyer: action.page?.catalog ?? null,
        offers: itemsOf(action.page),
        nextCursor: cursorOf(action.page),
        loading: false,
        loadingMore: false,
      };
    case 'firstFailed':
      return {
        ...state,
        flyer: null,
        offers: [],
        nextCursor: null,
        error: action.message,
        loading: false,
        loadingMore: false,
      };
    case 'moreStarted':
      // The list stays on screen: loading and the message are left alone.
      return { ...state, loadingMore: true };
    case 'moreLoaded':
      return {
        ...state,
        flyer: action.page?.catalog ?? state.flyer,
        offers: [...state.offers, ...itemsOf(action.page)],
        nextCursor: cursorOf(action.page),
        loading: false,
        loadingMore: false,
      };
    case 'moreFailed':
      // Silent: the same cursor stays, so the button retries the same page.
      return { ...state, loading: false, loadingMore: false };
  }
}

/**
 * One flyer's offers, page by page. Without an id nothing is requested and the state stays loading.
 * Every first-page load starts a new generation; an answer of an older generation (an earlier id or
 * an earlier retry) is dropped, so it can neither replace nor extend the current list.
 */
export function useCatalogOffers(id: string | undefined) {
  const [state, dispatch] = useReducer(catalogReducer, initialCatalogState);
  const generation = useRef(0);
  const moreRunning = useRef(false);
  const stateRef = useRef(state);
  stateRef.current = state;

  const loadFirst = useCallback(() => {
    if (!id) return;
    const current = ++generation.current;
    moreRunning.current = false;
    dispatch({ type: 'firstStarted' });
    fetchCatalogOffers(id, { limit: CATALOG_PAGE_SIZE }).then(
      (page) => current === generation.current && dispatch({ type: 'firstLoaded', page }),
      (failure: unknown) =>
        current === generation.current &&
        dispatch({ type: 'firstFailed', message: userFacingErrorMessage(failure, t('catalog.error')) }),
    );
  }, [id]);

  const loadMore = useCallback(() => {
    const cursor = stateRef.current.nextCursor;
    if (!id || !cursor || moreRunning.current) return;
    const current = generation.current;
    moreRunning.current = true;
    dispatch({ type: 'moreStarted' });
    const settle = (action: CatalogAction) => {
      if (current !== generation.current) return;
      moreRunning.current = false;
      dispatch(action);
    };
    fetchCatalogOffers(id, { limit: CATALOG_PAGE_SIZE, cursor }).then(
      (page) => settle({ type: 'moreLoaded', page }),
      () => settle({ type: 'moreFailed' }),
    );
  }, [id]);

  useEffect(() => {
    loadFirst();
    return () => {
      // Leaving the screen or switching flyers: answers still on their way are dropped.
      generation.current += 1;
    };
  }, [loadFirst]);

  return { ...state, retry: loadFirst, loadMore };
}
