import type { SearchOptions, SearchPage } from '@/api/search';
import type { OfferHit } from '@/api/types';

import {
  initialSearchState,
  SearchController,
  searchReducer,
  showsEmpty,
  showsMoreButton,
  suggestionsOf,
  type SearchDeps,
  type SearchState,
} from './searchState';

/**
 * Equal ids give equal rows, so expected results can be written as hit(1) and compared by value.
 */
const hit = (id: number | string): OfferHit => ({ id, raw_name: `Masło ${id}`, price: '5.99' });
/**
 * Without a second argument the page has no cursor and is therefore the last one.
 */
const page = (ids: Array<number | string>, next: string | null = null): SearchPage => ({
  items: ids.map(hit),
  next_cursor: next,
});

/**
 * One search call waiting for its answer. Entries stay in call order after they settle, so
 * pending[1] is always the second search started.
 */
interface Pending {
  phrase: string;
  /**
   * The choices exactly as sent; a null cursor marks a first page.
   */
  options: SearchOptions;
  resolve(page: SearchPage): void;
  reject(failure: unknown): void;
}

/** Stand-ins whose search answers are released by the test, in any order. */
function harness(overrides: Partial<SearchDeps> = {}) {
  const pending: Pending[] = [];
  // Stands in for the offline store, keyed by the trimmed phrase in lower case, so "Masło" and
  // "masło" share an entry. A test may fill it directly, but must then use the normalised key.
  const cache = new Map<string, unknown>();
  const deps: SearchDeps = {
    searchOffers: jest.fn(
      (phrase: string, _position, options: SearchOptions) =>
        new Promise<SearchPage>((resolve, reject) => pending.push({ phrase, options, resolve, reject })),
    ),
    readGeo: jest.fn(async () => ({ lat: 52.2297, lng: 21.0122 })),
    cacheSearchResults: jest.fn(async (phrase: string, payload: unknown) => {
      cache.set(phrase.trim().toLowerCase(), payload);
    }),
    loadCachedSearch: jest.fn(async (phrase: string) => cache.get(phrase.trim().toLowerCase()) ?? null),
    listRecentSearchQueries: jest.fn(async () => [...cache.keys()].reverse()),
    // Mirrors two kinds of failure: a NetworkError shows its own message, anything else the
    // general text.
    errorMessage: (failure) =>
      failure instanceof Error && failure.name === 'NetworkError' ? failure.message : 'Nie udało się pobrać wyników.',
    ...overrides,
  };
  const controller = new SearchController(deps);
  // A zero timeout runs after the promise steps already queued, so chains such as position,
  // search, cache and recent queries get as far as they can. It needs real timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** A first page for the phrase is on screen with a cursor. */
  const loaded = async (phrase = 'masło') => {
    // Not awaited: the search cannot finish before the answer is given below, so awaiting it here
    // would hang.
    void controller.pickSuggestion(phrase);
    await flush();
    // Takes the latest entry and not the first, so the helper also works after earlier searches.
    pending[pending.length - 1].resolve(page([1], 'c1'));
    await flush();
  };
  // The state is handed out as a function because each check needs the current one, not a copy
  // from the start.
  return { controller, deps, pending, cache, flush, loaded, state: () => controller.getState() };
}

/**
 * The name is set by hand because errorMessage tells the failure by name, not by class.
 */
const networkError = () => Object.assign(new Error('Brak połączenia z siecią.'), { name: 'NetworkError' });

describe('searchReducer', () => {
  // Starting point for the reducer cases: one row on screen and a cursor for more.
  const loaded: SearchState = {
    ...initialSearchState,
    query: 'masło',
    results: [hit(1)],
    cursor: 'c1',
    searched: true,
  };
  // Each case gives a name, the state before, the action and the fields expected after it. In the
  // appending case, rows 1 and 2 arrive while 1 is shown, and the result is 1 and 2, not 1, 1, 2.
  it.each<[string, SearchState, Parameters<typeof searchReducer>[1], Partial<SearchState>]>([
    [
      'first page starts: field trimmed, old rows stay',
      loaded,
      { type: 'started', phrase: 'ser', append: false },
      { query: 'ser', loading: true, results: [hit(1)], error: null },
    ],
    [
      'further page starts: field untouched',
      loaded,
      { type: 'started', phrase: 'masło', append: true },
      { query: 'masło', loadingMore: true, loading: false },
    ],
    [
      'first page replaces rows and cursor',
      loaded,
      { type: 'pageLoaded', page: page([2, 3]), append: false },
      { results: [hit(2), hit(3)], cursor: null },
    ],
    [
      'further page appends, skipping rows already shown',
      loaded,
      { type: 'pageLoaded', page: page([1, 2], 'c2'), append: true },
      { results: [hit(1), hit(2)], cursor: 'c2' },
    ],
    [
      'further page failure keeps rows and cursor',
      { ...loaded, loadingMore: true },
      { type: 'failed', message: 'x', append: true },
      { results: [hit(1)], cursor: 'c1', error: 'x', loadingMore: false },
    ],
    [
      'first page failure empties rows and cursor',
      { ...loaded, loading: true },
      { type: 'failed', message: 'x', append: false },
      { results: [], cursor: null, error: 'x', loading: false },
    ],
    [
      'cache fallback',
      { ...loaded, loading: true, error: 'old' },
      { type: 'cachedShown', items: [hit(9)] },
      { results: [hit(9)], showingCached: true, cursor: null, error: null, loading: false },
    ],
  ])('%s', (_name, before, action, expected) => {
    // Only the listed fields are compared; a case says nothing about the others.
    expect(searchReducer(before, action)).toMatchObject(expected);
  });

  // The two flags are whether the further-page button shows and whether the empty text shows. A
  // cursor alone is not enough for the button, and an error keeps the empty text away although
  // there are no rows.
  it.each<[string, Partial<SearchState>, boolean, boolean]>([
    ['before any search', {}, false, false],
    ['searched, nothing found', { searched: true }, false, true],
    ['cursor stored', { searched: true, results: [hit(1)], cursor: 'c' }, true, false],
    ['cursor while a first page runs', { searched: true, results: [hit(1)], cursor: 'c', loading: true }, false, false],
    ['cursor over cached rows', { searched: true, results: [hit(1)], cursor: 'c', showingCached: true }, false, false],
    ['failed first page', { searched: true, error: 'x' }, false, false],
  ])('%s: more %p, empty %p', (_name, patch, more, empty) => {
    const state = { ...initialSearchState, ...patch };
    expect(showsMoreButton(state)).toBe(more);
    expect(showsEmpty(state)).toBe(empty);
  });

  it('suggests the recent queries, or the defaults while there are none', () => {
    expect(suggestionsOf(initialSearchState)).toEqual(['mleko', 'masło', 'pampers', 'ser']);
    expect(suggestionsOf({ ...initialSearchState, recent: ['jaja'] })).toEqual(['jaja']);
  });
});

describe('SearchController', () => {
  it('trims the phrase, shows it in the field, caches the first page and re-reads the recent queries', async () => {
    const h = harness();
    h.controller.setQuery('  masło ');
    const run = h.controller.submit();
    // Checked before anything is awaited: the trimmed phrase and the loading flag must be set in
    // the same turn as the press.
    expect(h.state()).toMatchObject({ query: 'masło', loading: true, searched: true });
    await h.flush();
    expect(h.pending[0]).toMatchObject({
      phrase: 'masło',
      options: { sort: 'unit_price', openNow: false, retailer: null, cursor: null },
    });
    h.pending[0].resolve(page([1, 2], 'c1'));
    await run;
    // The recent list is already filled here, so submit settles only after the page is cached and
    // the queries are read again.
    expect(h.state()).toMatchObject({ results: [hit(1), hit(2)], cursor: 'c1', loading: false, recent: ['masło'] });
    // Only the rows are stored, without the cursor, so a cached page cannot be continued.
    expect(h.deps.cacheSearchResults).toHaveBeenCalledWith('masło', { items: [hit(1), hit(2)] });
  });

  // Spaces alone count as blank. Each way of starting a search from the field must stop before the
  // request and leave searched false, so the suggestions stay on screen.
  it.each([
    ['submit', (c: SearchController) => c.submit()],
    ['retry', (c: SearchController) => c.retry()],
    ['a sort chip', (c: SearchController) => c.chooseSort('distance')],
    ['the open-now chip', (c: SearchController) => c.toggleOpenNow()],
    ['a retailer chip', (c: SearchController) => c.chooseRetailer('lidl')],
  ])('a blank field: %s starts nothing', async (_name, act) => {
    const h = harness();
    h.controller.setQuery('   ');
    await act(h.controller);
    expect(h.deps.searchOffers).not.toHaveBeenCalled();
    expect(h.state().searched).toBe(false);
  });

  it('a chip with a blank field only stores the choice; the next search uses it', async () => {
    const h = harness();
    // These calls can be awaited because with a blank field they settle without a search.
    await h.controller.chooseSort('deal_score');
    await h.controller.chooseRetailer('biedronka');
    await h.controller.toggleOpenNow();
    expect(h.state()).toMatchObject({ sort: 'deal_score', retailer: 'biedronka', openNow: true });
    void h.controller.pickSuggestion('ser');
    await h.flush();
    expect(h.pending[0]).toMatchObject({
      phrase: 'ser',
      options: { sort: 'deal_score', retailer: 'biedronka', openNow: true },
    });
    expect(h.state().query).toBe('ser');
  });

  it('pressing the chosen sort again searches again; "Wszystkie" sends no retailer', async () => {
    const h = harness();
    h.controller.setQuery('mleko');
    // This is already the default sort, so the case proves that choosing the same value again is
    // not skipped.
    void h.controller.chooseSort('unit_price');
    await h.flush();
    void h.controller.chooseRetailer('');
    await h.flush();
    // The empty slug chosen for all retailers must reach the search as null, just like no choice.
    expect(h.pending.map((p) => p.options.retailer)).toEqual([null, null]);
    expect(h.pending.map((p) => p.options.sort)).toEqual(['unit_price', 'unit_price']);
  });

  it('an older answer that arrives last neither replaces nor touches the newer search', async () => {
    const h = harness();
    void h.controller.pickSuggestion('mleko');
    await h.flush();
    void h.controller.pickSuggestion('masło');
    await h.flush();
    // The newer search is answered first and the older one second, which is the order that would
    // put the wrong rows on screen.
    h.pending[1].resolve(page(['m1'], 'c-maslo'));
    await h.flush();
    h.pending[0].resolve(page(['x1', 'x2'], 'c-mleko'));
    await h.flush();
    expect(h.state()).toMatchObject({ query: 'masło', results: [hit('m1')], cursor: 'c-maslo', loading: false });
    // One cache write for two answers: the dropped one must not be stored either.
    expect(h.deps.cacheSearchResults).toHaveBeenCalledTimes(1);
    expect(h.deps.cacheSearchResults).toHaveBeenCalledWith('masło', { items: [hit('m1')] });
  });

  // Both searches use the phrase "ser" and differ only in sort, so comparing phrases could not
  // tell the old answer from the new.
  it('an answer for older choices is dropped once a chip started a newer search, and loading stays on for it', async () => {
    const h = harness();
    h.controller.setQuery('ser');
    void h.controller.submit();
    await h.flush();
    void h.controller.chooseSort('distance');
    await h.flush();
    h.pending[0].resolve(page(['by-unit']));
    await h.flush();
    // The old answer must not switch loading off, since the second search is still running.
    expect(h.state()).toMatchObject({ loading: true, results: [] });
    h.pending[1].resolve(page(['by-distance']));
    await h.flush();
    expect(h.state()).toMatchObject({ loading: false, results: [hit('by-distance')] });
  });

  it('an older failure arriving last does not show an error or cached rows over the newer search', async () => {
    const h = harness();
    // Gives the older search something to fall back on; with no cached rows the test could not
    // show that the fallback is held back.
    h.cache.set('mleko', { items: [hit('cached')] });
    void h.controller.pickSuggestion('mleko');
    await h.flush();
    void h.controller.pickSuggestion('masło');
    await h.flush();
    h.pending[1].resolve(page(['fresh']));
    await h.flush();
    h.pending[0].reject(networkError());
    await h.flush();
    expect(h.state()).toMatchObject({ results: [hit('fresh')], showingCached: false, error: null });
  });

  it('a further page in flight is dropped when a new first-page search starts', async () => {
    const h = harness();
    await h.loaded();
    void h.controller.loadMore();
    await h.flush();
    expect(h.state().loadingMore).toBe(true);
    void h.controller.chooseRetailer('lidl');
    await h.flush();
    // Starting a first page also ends the further page's loading flag, because its answer will be
    // ignored and could not clear it.
    expect(h.state()).toMatchObject({ loading: true, loadingMore: false });
    h.pending[1].resolve(page([2], 'c2'));
    await h.flush();
    // Row 2 came from the old search and must not be appended; row 1 stays until the new page
    // arrives.
    expect(h.state().results).toEqual([hit(1)]);
    h.pending[2].resolve(page(['lidl-1']));
    await h.flush();
    expect(h.state()).toMatchObject({ results: [hit('lidl-1')], cursor: null, loading: false, loadingMore: false });
  });

  it('"Pokaż więcej" continues the search that gave the cursor, even after the field was edited', async () => {
    const h = harness();
    // The field is still blank, so this only stores the retailer and the first pending search is
    // the one made by loaded.
    void h.controller.chooseRetailer('dino');
    await h.loaded();
    h.controller.setQuery('jogurt');
    void h.controller.loadMore();
    await h.flush();
    // Cursor c1 belongs to the search for "masło" at this retailer, so the edited field must not
    // change the phrase sent with it.
    expect(h.pending[1]).toMatchObject({ phrase: 'masło', options: { cursor: 'c1', retailer: 'dino' } });
    // Loading more leaves the text being typed alone.
    expect(h.state().query).toBe('jogurt');
    h.pending[1].resolve(page([2]));
    await h.flush();
    expect(h.state()).toMatchObject({ results: [hit(1), hit(2)], cursor: null });
    // Only first pages are cached.
    expect(h.deps.cacheSearchResults).toHaveBeenCalledTimes(1);
  });

  it('a failed further page keeps the rows and the cursor; retry then runs a fresh first page', async () => {
    const h = harness();
    await h.loaded();
    void h.controller.loadMore();
    await h.flush();
    // A plain error, so the general text is expected and not its own message.
    h.pending[1].reject(new Error('search 500'));
    await h.flush();
    expect(h.state()).toMatchObject({
      results: [hit(1)],
      cursor: 'c1',
      error: 'Nie udało się pobrać wyników.',
      loadingMore: false,
    });
    // The cursor is kept, so the same further page can be asked for again.
    expect(showsMoreButton(h.state())).toBe(true);
    void h.controller.retry();
    await h.flush();
    // Retry goes by the phrase in the field and starts from the first page instead of repeating
    // the failed one.
    expect(h.pending[2]).toMatchObject({ phrase: 'masło', options: { cursor: null } });
  });

  it('a failed first page falls back to the cached page for the same phrase, whatever its case', async () => {
    const h = harness();
    h.cache.set('masło', { items: [hit('cached')] });
    // Starts no search, as the field is blank, so pending[0] is the one for "Masło". The cached
    // rows are expected although the sort has changed: only the phrase finds them.
    void h.controller.chooseSort('distance');
    void h.controller.pickSuggestion('Masło');
    await h.flush();
    h.pending[0].reject(networkError());
    await h.flush();
    expect(h.state()).toMatchObject({ results: [hit('cached')], showingCached: true, cursor: null, error: null });
    expect(h.deps.loadCachedSearch).toHaveBeenCalledWith('Masło');
    expect(showsMoreButton(h.state())).toBe(false);
  });

  // In each case the message must be that of the failed search, even when the cache itself throws
  // its own error.
  it.each([
    ['nothing cached', async () => null, 'Brak połączenia z siecią.'],
    ['an empty cached page', async () => ({ items: [] }), 'Brak połączenia z siecią.'],
    ['a broken cache', async () => Promise.reject(new Error('db closed')), 'Brak połączenia z siecią.'],
  ])('a failed first page with %s shows the error and no rows', async (_name, loadCachedSearch, message) => {
    const h = harness({ loadCachedSearch });
    // Puts a row and a cursor in place first, so the empty results below prove that they were
    // removed.
    await h.loaded();
    void h.controller.pickSuggestion('masło');
    await h.flush();
    h.pending[1].reject(networkError());
    await h.flush();
    expect(h.state()).toMatchObject({
      results: [],
      cursor: null,
      error: message,
      showingCached: false,
      loading: false,
    });
  });

  it('a failing offline database after a successful answer leaves the fresh rows on screen', async () => {
    const h = harness({
      cacheSearchResults: jest.fn(async () => Promise.reject(new Error('disk full'))),
      listRecentSearchQueries: jest.fn(async () => Promise.reject(new Error('db closed'))),
    });
    // Would throw here and fail the test if the rejected read got out of the controller.
    await h.controller.loadRecent();
    void h.controller.pickSuggestion('masło');
    await h.flush();
    h.pending[0].resolve(page([1], 'c1'));
    await h.flush();
    // The store fails on write and on read after the answer; neither may become an error on screen
    // or take the rows away.
    expect(h.state()).toMatchObject({ results: [hit(1)], cursor: 'c1', error: null, loading: false, recent: [] });
  });

  it('reads the recent queries when asked; a failure keeps the defaults', async () => {
    const ok = harness({ listRecentSearchQueries: jest.fn(async () => ['jaja', 'ser']) });
    await ok.controller.loadRecent();
    expect(suggestionsOf(ok.state())).toEqual(['jaja', 'ser']);
    // The number of phrases asked for is part of the contract with the store.
    expect(ok.deps.listRecentSearchQueries).toHaveBeenCalledWith(8);
    const broken = harness({ listRecentSearchQueries: jest.fn(async () => Promise.reject(new Error('no db'))) });
    await broken.controller.loadRecent();
    // A failed read leaves the recent list empty, and an empty list means the four defaults.
    expect(suggestionsOf(broken.state())).toEqual(['mleko', 'masło', 'pampers', 'ser']);
  });
});
