import type { SearchOptions, SearchPage, SearchSort } from '@/api/search';
import type { OfferHit } from '@/api/types';
import type { GeoPoint } from '@/geo/location';

export type { SearchSort };

export interface SearchState {
  query: string;
  results: OfferHit[];
  error: string | null;
  loading: boolean;
  loadingMore: boolean;
  searched: boolean;
  showingCached: boolean;
  recent: string[];
  sort: SearchSort;
  openNow: boolean;
  retailer: string;
  cursor: string | null;
}

export const initialSearchState: SearchState = {
  query: '',
  results: [],
  error: null,
  loading: false,
  loadingMore: false,
  searched: false,
  showingCached: false,
  recent: [],
  sort: 'unit_price',
  openNow: false,
  retailer: '',
  cursor: null,
};

export const SORT_CHOICES: ReadonlyArray<{
  value: SearchSort;
  key: 'search.sortUnitPrice' | 'search.sortDealScore' | 'search.sortDistance';
}> = [
  { value: 'unit_price', key: 'search.sortUnitPrice' },
  { value: 'deal_score', key: 'search.sortDealScore' },
  { value: 'distance', key: 'search.sortDistance' },
];

/** Retailer chips; the empty slug is "all chains". */
export const RETAILER_CHOICES: readonly string[] = ['', 'biedronka', 'lidl', 'dino', 'kaufland'];

/** The backend takes phrases of up to 100 characters; the field stops there. */
export const MAX_PHRASE_LENGTH = 100;

export const DEFAULT_SUGGESTIONS: readonly string[] = ['mleko', 'masło', 'pampers', 'ser'];
export const RECENT_LIMIT = 8;

/** Chips under the field before the first search: the recent queries, or the defaults while there are none. */
export function suggestionsOf(state: SearchState): readonly string[] {
  return state.recent.length > 0 ? state.recent : DEFAULT_SUGGESTIONS;
}

/** "Pokaż więcej" shows with a stored cursor, outside a first-page search and never over cached rows. */
export function showsMoreButton(state: SearchState): boolean {
  return state.cursor !== null && !state.loading && !state.showingCached;
}

export function showsEmpty(state: SearchState): boolean {
  return !state.loading && state.error === null && state.results.length === 0 && state.searched;
}

export type SearchAction =
  | { type: 'queryChanged'; text: string }
  | { type: 'sortChosen'; sort: SearchSort }
  | { type: 'openNowSet'; openNow: boolean }
  | { type: 'retailerChosen'; retailer: string }
  | { type: 'recentRead'; recent: string[] }
  | { type: 'started'; phrase: string; append: boolean }
  | { type: 'pageLoaded'; page: SearchPage; append: boolean }
  | { type: 'cachedShown'; items: OfferHit[] }
  | { type: 'failed'; message: string; append: boolean };

/** Adds a page after the rows shown; an offer already shown is not drawn twice (rows are keyed by id). */
function appendPage(current: OfferHit[], page: OfferHit[]): OfferHit[] {
  const seen = new Set(current.map((hit) => String(hit.id)));
  return [...current, ...page.filter((hit) => !seen.has(String(hit.id)))];
}

export function searchReducer(state: SearchState, action: SearchAction): SearchState {
  switch (action.type) {
    case 'queryChanged':
      // Also where the platform's own limit does not hold (a paste on some keyboards).
      return { ...state, query: action.text.slice(0, MAX_PHRASE_LENGTH) };
    case 'sortChosen':
      return { ...state, sort: action.sort };
    case 'openNowSet':
      return { ...state, openNow: action.openNow };
    case 'retailerChosen':
      return { ...state, retailer: action.retailer };
    case 'recentRead':
      return { ...state, recent: action.recent };
    case 'started':
      return action.append
        ? { ...state, loadingMore: true, error: null, searched: true, showingCached: false }
        : {
            ...state,
            // A first-page search supersedes a further page still on its way.
            query: action.phrase,
            loading: true,
            loadingMore: false,
            error: null,
            searched: true,
            showingCached: false,
          };
    case 'pageLoaded':
      return {
        ...state,
        results: action.append ? appendPage(state.results, action.page.items) : action.page.items,
        cursor: action.page.next_cursor,
        loading: false,
        loadingMore: false,
      };
    case 'cachedShown':
      return {
        ...state,
        results: action.items,
        showingCached: true,
        cursor: null,
        error: null,
        loading: false,
        loadingMore: false,
      };
    case 'failed':
      return action.append
        ? { ...state, error: action.message, loading: false, loadingMore: false }
        : { ...state, error: action.message, results: [], cursor: null, loading: false, loadingMore: false };
  }
}

/** What the controller needs from the outside; tests pass stand-ins. */
export interface SearchDeps {
  searchOffers(phrase: string, position: GeoPoint, options: SearchOptions): Promise<SearchPage>;
  readGeo(): Promise<GeoPoint>;
  cacheSearchResults(phrase: string, payload: { items: OfferHit[] }): Promise<void>;
  loadCachedSearch(phrase: string): Promise<unknown>;
  listRecentSearchQueries(limit: number): Promise<string[]>;
  errorMessage(failure: unknown): string;
}

export interface SearchOverrides {
  sort?: SearchSort;
  openNow?: boolean;
  retailer?: string;
  cursor?: string | null;
  append?: boolean;
}

/** The phrase and choices that produced the stored cursor: a further page continues exactly that search. */
interface PageOrigin {
  phrase: string;
  sort: SearchSort;
  openNow: boolean;
  retailer: string;
}

function cachedItems(payload: unknown): OfferHit[] {
  const items = (payload as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? (items as OfferHit[]) : [];
}

/**
 * The search tab's state and its one search routine, apart from drawing.
 *
 * Overlapping requests: every first-page search takes a new generation number, and a further page
 * remembers the generation it extends plus a ticket of its own. An answer (or its cache fallback)
 * is applied only while its generation is still the newest and, for a further page, its ticket the
 * newest, so an answer for an older phrase or older choices never replaces or extends a newer search.
 * Dropped answers leave no trace: no rows, no cache write, no loading flags touched.
 */
export class SearchController {
  private state: SearchState = initialSearchState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private moreTicket = 0;
  private pageOrigin: PageOrigin | null = null;

  constructor(private readonly deps: SearchDeps) {}

  getState = (): SearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private dispatch(action: SearchAction): void {
    this.state = searchReducer(this.state, action);
    this.listeners.forEach((listener) => listener());
  }

  /** Reads the recent queries once when the screen opens; a failure keeps the default suggestions. */
  async loadRecent(): Promise<void> {
    try {
      this.dispatch({ type: 'recentRead', recent: await this.deps.listRecentSearchQueries(RECENT_LIMIT) });
    } catch {
      // The defaults stay.
    }
  }

  setQuery = (text: string): void => this.dispatch({ type: 'queryChanged', text });

  submit = (): Promise<void> => this.runSearch();

  retry = (): Promise<void> => this.runSearch();

  pickSuggestion = (phrase: string): Promise<void> => this.runSearch(phrase);

  chooseSort = (sort: SearchSort): Promise<void> => {
    this.dispatch({ type: 'sortChosen', sort });
    return this.hasQuery() ? this.runSearch(this.state.query, { sort }) : Promise.resolve();
  };

  toggleOpenNow = (): Promise<void> => {
    const openNow = !this.state.openNow;
    this.dispatch({ type: 'openNowSet', openNow });
    return this.hasQuery() ? this.runSearch(this.state.query, { openNow }) : Promise.resolve();
  };

  chooseRetailer = (retailer: string): Promise<void> => {
    this.dispatch({ type: 'retailerChosen', retailer });
    return this.hasQuery() ? this.runSearch(this.state.query, { retailer }) : Promise.resolve();
  };

  /** The next page of the search that gave the stored cursor, whatever the field holds now. */
  loadMore = (): Promise<void> => {
    const { cursor, loading, loadingMore } = this.state;
    const origin = this.pageOrigin;
    if (!cursor || !origin || loading || loadingMore) return Promise.resolve();
    return this.runSearch(origin.phrase, {
      sort: origin.sort,
      openNow: origin.openNow,
      retailer: origin.retailer,
      cursor,
      append: true,
    });
  };

  private hasQuery(): boolean {
    return this.state.query.trim() !== '';
  }

  async runSearch(givenPhrase?: string, overrides: SearchOverrides = {}): Promise<void> {
    const phrase = (givenPhrase ?? this.state.query).trim();
    if (phrase === '') return;
    const origin: PageOrigin = {
      phrase,
      sort: overrides.sort ?? this.state.sort,
      openNow: overrides.openNow ?? this.state.openNow,
      retailer: overrides.retailer ?? this.state.retailer,
    };
    const cursor = overrides.cursor ?? null;
    const append = overrides.append === true && cursor !== null && cursor !== '';

    const generation = append ? this.generation : ++this.generation;
    const ticket = append ? ++this.moreTicket : this.moreTicket;
    const current = () => generation === this.generation && ticket === this.moreTicket;

    this.dispatch({ type: 'started', phrase, append });

    let page: SearchPage;
    try {
      const position = await this.deps.readGeo();
      page = await this.deps.searchOffers(phrase, position, {
        sort: origin.sort,
        openNow: origin.openNow,
        retailer: origin.retailer || null,
        cursor: append ? cursor : null,
      });
    } catch (failure) {
      if (current()) await this.settleFailure(failure, phrase, append, current);
      return;
    }
    if (!current()) return;

    this.dispatch({ type: 'pageLoaded', page, append });
    if (append) return;
    this.pageOrigin = origin;
    // The fresh rows are already on screen; a failing offline database only costs the cache.
    try {
      await this.deps.cacheSearchResults(phrase, { items: page.items });
      this.dispatch({ type: 'recentRead', recent: await this.deps.listRecentSearchQueries(RECENT_LIMIT) });
    } catch {
      // Nothing to show: the results stay as they are.
    }
  }

  private async settleFailure(failure: unknown, phrase: string, append: boolean, current: () => boolean) {
    const message = this.deps.errorMessage(failure);
    if (append) {
      this.dispatch({ type: 'failed', message, append });
      return;
    }
    let items: OfferHit[] = [];
    try {
      items = cachedItems(await this.deps.loadCachedSearch(phrase));
    } catch {
      // An unreadable cache is no cache.
    }
    if (!current()) return;
    if (items.length > 0) {
      this.pageOrigin = null;
      this.dispatch({ type: 'cachedShown', items });
    } else {
      this.dispatch({ type: 'failed', message, append });
    }
  }
}
