/*
 * Binds one SearchController to a React component: the controller owns the state, the hook redraws
 * the component after each dispatch, and the caller gets both, to draw from one and act through
 * the other.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { searchOffers, userFacingErrorMessage } from '@/api/backendClient';
import { readGeo } from '@/geo/location';
import { t } from '@/i18n';
import { cacheSearchResults, listRecentSearchQueries, loadCachedSearch } from '@/storage/offlineDatabase';

import { SearchController, type SearchDeps, type SearchState } from './searchState';

const appDeps: SearchDeps = {
  searchOffers,
  readGeo: () => readGeo(),
  cacheSearchResults,
  loadCachedSearch,
  listRecentSearchQueries,
  errorMessage: (failure) => userFacingErrorMessage(failure, t('search.error')),
};

/** One controller per shown screen; it reads the recent queries once when the screen opens. */
export function useSearchController(deps: SearchDeps = appDeps): { state: SearchState; controller: SearchController } {
  // The initializer runs at mount, so a later render with different deps keeps the first
  // controller and its results.
  const [controller] = useState(() => new SearchController(deps));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    void controller.loadRecent();
  }, [controller]);
  return { state, controller };
}
