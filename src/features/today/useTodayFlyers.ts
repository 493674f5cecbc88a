import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchCatalogs, userFacingErrorMessage, type CatalogsPage } from '@/api/backendClient';
import type { CatalogSummary } from '@/api/types';
import { sortByValidTo } from '@/format/flyerDates';
import { useLatestLoad } from '@/api/useLatestLoad';
import { t } from '@/i18n';

import { takeServedFlyers } from './servedFlyers';

export interface TodayFlyersState {
  flyers: CatalogSummary[];
  loading: boolean;
  error: string | null;
}

const TODAY_LIMIT = 8;
// A load started at launch serves the first showing only while it is this fresh.
const PREFETCH_FRESH_MS = 30_000;

interface Prefetch {
  page: Promise<CatalogsPage>;
  startedAt: number;
  /** Set once the answer has come. */
  answered?: CatalogsPage;
}

let prefetched: Prefetch | null = null;

/**
 * Starts loading the flyers while the app is still starting (fonts, the start gate), so Today can
 * show them as soon as it draws. The first load of the screen takes it over; later ones ask anew.
 * A web page served with the list already (and its rows drawn) gives it at once, with no request.
 */
export function prefetchTodayFlyers(): void {
  if (prefetched) return;
  const served = takeServedFlyers();
  if (served) {
    prefetched = { page: Promise.resolve(served), startedAt: Date.now(), answered: served };
    return;
  }
  const page = fetchCatalogs(TODAY_LIMIT);
  const entry: Prefetch = { page, startedAt: Date.now() };
  // A failure is reported by the screen that takes the load over, not here.
  page.then(
    (answer) => (entry.answered = answer),
    () => undefined,
  );
  prefetched = entry;
}

const isFresh = (entry: Prefetch) => Date.now() - entry.startedAt <= PREFETCH_FRESH_MS;

function takePrefetched(): Promise<CatalogsPage> | null {
  const taken = prefetched;
  prefetched = null;
  return taken && isFresh(taken) ? taken.page : null;
}

/** The launch load's answer when it has already come, so the first drawing can show it. */
function takeAnsweredPrefetch(): CatalogsPage | null {
  if (!prefetched?.answered || !isFresh(prefetched)) return null;
  const { answered } = prefetched;
  prefetched = null;
  return answered;
}

function shownPage(page: CatalogsPage): TodayFlyersState {
  const items = Array.isArray(page?.items) ? page.items : [];
  // The server's answer is shown whole, not cut to the limit.
  return { flyers: sortByValidTo(items), loading: false, error: null };
}

/** The flyer list of the Today tab: loads once when first shown, again only on retry. */
export function useTodayFlyers(): TodayFlyersState & { reload: () => void } {
  const [state, setState] = useState<TodayFlyersState>(() => {
    const answered = takeAnsweredPrefetch();
    return answered ? shownPage(answered) : { flyers: [], loading: true, error: null };
  });
  // Drawn with the launch load's flyers already: the first showing needs no load of its own.
  const loadedAtStart = useRef(!state.loading);
  // A retry pressed twice starts two loads; only the last one started may write the list.
  const latest = useLatestLoad();

  const reload = useCallback(() => {
    const current = latest.begin();
    setState((s) => ({ ...s, loading: true, error: null }));
    void (async () => {
      let next: TodayFlyersState;
      try {
        next = shownPage(await (takePrefetched() ?? fetchCatalogs(TODAY_LIMIT)));
      } catch (failure) {
        next = { flyers: [], loading: false, error: userFacingErrorMessage(failure, t('today.error')) };
      }
      if (current()) setState(next);
    })();
  }, [latest]);

  useEffect(() => {
    if (loadedAtStart.current) loadedAtStart.current = false;
    else reload();
  }, [reload]);

  return { ...state, reload };
}
