/*
 * Drives the search screen through a real router with the network, position and dialogs faked, and
 * with the SQLite module replaced by a test adapter that the cached results and recent queries
 * really go through. Each test queues its fetch answers, renders the screen at "/", types and
 * presses as a user would, then checks both the text shown and the query parameters sent. Requests
 * are read back by call order, so query(0) is the first search and query(1) the one after it. The
 * fetch mock is shared by the whole suite, and stored queries are wiped before each test.
 */
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { heldAnswer, installFetchStub, jsonAnswer, requestedQuery } from '@/testing/fakes';
import { showAlert } from '@/platform/dialogs';
import { openedDatabases } from '@/testing/betterSqliteAdapter';

import * as offerFormat from '@/format/offer';
import { colors } from '@/ui/theme';
import { CYCLIC_COLOR } from '@/format/deal';

import { SearchScreen } from './SearchScreen';

// Jest lifts these mocks above the imports, so the factory has to require the adapter itself
// instead of using an imported name.
jest.mock('expo-sqlite', () => require('@/testing/betterSqliteAdapter'));
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 50.0614, longitude: 19.9366 } })),
  Accuracy: { Balanced: 3 },
}));

const fetchMock = installFetchStub();
beforeEach(() => {
  jest.mocked(showAlert).mockClear();
  // Without this, phrases searched in one test would replace the default suggestions that the next
  // one looks for.
  for (const db of openedDatabases) db.native.exec('DELETE FROM recent_search');
});

const answer = jsonAnswer;
const query = (call: number) => requestedQuery(fetchMock, call);

/**
 * The row with everything: a product, a retailer and a price drop. From 5.49 to 3.99 is 1.50 off,
 * or 27.3 percent, shown as 27. The name carries stray spaces and a non-breaking one to be tidied,
 * and the slash in the product id must survive the route.
 */
const butter = {
  id: 'o1',
  product_id: 'p/1',
  price: '3.99',
  price_before: '5.49',
  deal_status: 'cyclic',
  deal_explanation: { summary_pl: '', p_min30: 3.49, p_med90: 4.29, observation_count: 12 },
  raw_name: '  Masło   ekstra\u00a0200 g ',
  retailer: { name: 'Biedronka' },
  unit_price_normalized: '19.95',
  unit_label: 'zł/kg',
  distance_m: 850,
};
/**
 * A row without product, retailer or earlier price, so by default it has no press target, badge or
 * shop name; extra adds or overrides fields.
 */
const plain = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  price: '6.49',
  deal_status: 'true_deal',
  raw_name: `Masło ${id}`,
  unit_price_normalized: '32.45',
  unit_label: 'zł/kg',
  distance_m: 1200,
  ...extra,
});

/**
 * Shows the id the route received after decoding, so a test can tell which product was opened.
 */
function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>product {id}</Text>;
}

async function renderSearch() {
  const router = renderRouter({ index: SearchScreen, 'product/[id]': ProductStub }, { initialUrl: '/' });
  // Let the opening reads (recent queries, location hint) settle.
  await act(async () => {});
  return router;
}

async function search(text: string) {
  // The field is found by its placeholder text, which is also its accessibility label.
  fireEvent.changeText(screen.getByLabelText('np. masło, mleko…'), text);
  // Returns without waiting for the answer; the caller must wait with a find query or an empty
  // act.
  fireEvent.press(screen.getByRole('button', { name: 'Szukaj' }));
}

describe('SearchScreen', () => {
  it('before any search shows the default suggestions and no empty text', async () => {
    await renderSearch();
    for (const phrase of ['mleko', 'masło', 'pampers', 'ser'])
      expect(await screen.findByRole('button', { name: phrase })).toBeTruthy();
    expect(screen.queryByText('Brak wyników. Spróbuj innej frazy.')).toBeNull();
    expect(screen.getByText('Ceny orientacyjne, wiążąca jest cena w sklepie.')).toBeTruthy();
  });

  // The phrase typed is 30 times 5, or 150 characters, and 20 times 5, or 100, must remain. The
  // simulated typing does not apply maxLength itself, so this also proves that the state cuts the
  // text.
  it('the field stops at 100 characters, and so does the phrase sent', async () => {
    fetchMock.mockResolvedValue(answer(200, { items: [], next_cursor: null }));
    await renderSearch();
    const field = screen.getByLabelText('np. masło, mleko…');
    expect(field.props.maxLength).toBe(100);
    fireEvent.changeText(field, 'mleko'.repeat(30));
    expect(screen.getByLabelText('np. masło, mleko…').props.value).toBe('mleko'.repeat(20));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Szukaj' }));
    });
    expect(query(0).get('q')).toBe('mleko'.repeat(20));
  });

  it('searches the trimmed phrase near the position and shows the priced rows', async () => {
    // The second row's earlier price equals its price, 6.49, so it must get no badge.
    fetchMock.mockResolvedValue(
      answer(200, { items: [butter, plain('o2', { retailer: null, price_before: '6.49' })], next_cursor: null }),
    );
    await renderSearch();
    await search('  masło ');

    expect(await screen.findByText('3.99 zł')).toBeTruthy();
    const sent = query(0);
    // The exact key list also proves that cursor, open_now and retailer are left out when they are
    // not set.
    expect([...sent.keys()]).toEqual(['q', 'lat', 'lng', 'sort', 'limit']);
    expect(sent.get('q')).toBe('masło');
    expect(sent.get('lat')).toBe('50.0614');
    expect(sent.get('lng')).toBe('19.9366');
    expect(sent.get('sort')).toBe('unit_price');
    expect(sent.get('limit')).toBe('20');
    expect(screen.getByLabelText('np. masło, mleko…').props.value).toBe('masło');

    expect(screen.getByText('\u221227%')).toHaveStyle({ color: colors.warnText });
    // One minus sign in all: only the butter row is marked down.
    expect(screen.getAllByText(/^\u2212/)).toHaveLength(1);
    expect(screen.getByText('Cena cykliczna · dotknij po szczegóły')).toHaveStyle({ color: CYCLIC_COLOR });
    expect(screen.getByText('Prawdziwa okazja · dotknij po szczegóły')).toHaveStyle({ color: colors.accent });
    expect(screen.getByText('Masło ekstra 200 g')).toBeTruthy();
    expect(screen.getByText('Biedronka · 19.95 zł/kg · 850 m')).toBeTruthy();
    // With no retailer the line starts at the unit price, without a leading separator.
    expect(screen.getByText('32.45 zł/kg · 1200 m')).toBeTruthy();
    expect(screen.queryByText('Pokaż więcej')).toBeNull();
    // Suggestions are gone once searched.
    expect(screen.queryByRole('button', { name: 'pampers' })).toBeNull();
  });

  it('a deal line opens the tooltip dialog with the numbers; a row opens its product', async () => {
    fetchMock.mockResolvedValue(answer(200, { items: [butter, plain('o2')] }));
    await renderSearch();
    await search('masło');
    const dealLines = await screen.findAllByRole('button', { name: /, Wyjaśnienie statusu okazji$/ });
    // Both rows have a deal line, though only the first has a product.
    expect(dealLines).toHaveLength(2);
    // The label starts with the text the line shows.
    expect(dealLines[0]).toHaveProp(
      'accessibilityLabel',
      'Cena cykliczna · dotknij po szczegóły, Wyjaśnienie statusu okazji',
    );
    // The row's own button and its deal line are siblings: neither holds the other.
    const rowButton = screen.getByRole('button', { name: 'Masło ekstra 200 g' });
    expect(within(rowButton).queryAllByRole('button', { name: /Wyjaśnienie statusu okazji/ })).toHaveLength(0);
    fireEvent.press(dealLines[0]);
    expect(showAlert).toHaveBeenCalledWith(
      'Cena cykliczna',
      'Cena wraca do poziomu, który już bywał promocją. — min 30d: 3.49 · med 90d: 4.29 · n=12',
    );
    // Pressing the deal line must not also open the product of the row around it.
    expect(screen.queryByText(/^product/)).toBeNull();

    // The second row has no product: it is no button, and pressing its text does nothing.
    expect(screen.queryByRole('button', { name: 'Masło o2' })).toBeNull();
    fireEvent.press(screen.getByText('Masło o2'));
    expect(screen.queryByText(/^product/)).toBeNull();

    // The id goes into the path as p%2F1; unencoded, its slash would split it into two segments
    // and miss the route.
    fireEvent.press(rowButton);
    expect(await screen.findByText('product p/1')).toBeTruthy();
  });

  it('pages with "Pokaż więcej" until the last page', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { items: [butter], next_cursor: 'cur-2' }));
    await renderSearch();
    await search('masło');
    // Holding the answer back keeps the second page loading long enough to check the disabled
    // button.
    const held = heldAnswer();
    fetchMock.mockReturnValueOnce(held.promise);
    fireEvent.press(await screen.findByRole('button', { name: 'Pokaż więcej' }));
    await act(async () => {});
    expect(query(1).get('cursor')).toBe('cur-2');
    expect(query(1).get('q')).toBe('masło');
    expect(screen.getByRole('button', { name: 'Ładuję więcej…' })).toBeDisabled();
    // This page comes without a next_cursor, which counts as the last page and removes the button.
    await act(async () => held.release(answer(200, { items: [plain('o2')] })));
    expect(screen.getByText('Masło ekstra 200 g')).toBeTruthy();
    expect(screen.getByText('Masło o2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pokaż więcej' })).toBeNull();
  });

  it('appending a page or typing in the field does not redraw the rows already shown', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { items: [butter], next_cursor: 'cur-2' }));
    await renderSearch();
    await search('masło');
    await screen.findByText('Masło ekstra 200 g');
    // A row calls shortName each time it is drawn, so its calls tell which rows were redrawn. The
    // spy starts after the first row is on screen and therefore misses that first drawing.
    const drawn = jest.spyOn(offerFormat, 'shortName');
    try {
      fireEvent.changeText(screen.getByLabelText('np. masło, mleko…'), 'masło extra');
      fetchMock.mockResolvedValueOnce(answer(200, { items: [plain('o2')] }));
      fireEvent.press(screen.getByRole('button', { name: 'Pokaż więcej' }));
      expect(await screen.findByText('Masło o2')).toBeTruthy();
      const names = drawn.mock.calls.map(([raw]) => raw);
      // Seeing the new row's name proves that the spy is really in the path; otherwise the next
      // check would pass for nothing.
      expect(names).toContain('Masło o2');
      expect(names).not.toContain(butter.raw_name);
    } finally {
      // Restored even if a check fails, so that later tests do not run with the spy in place.
      drawn.mockRestore();
    }
  });

  it('while a first page runs the field and the button are disabled and the loading block shows', async () => {
    // A promise that never settles keeps the screen in its loading state for the whole test.
    fetchMock.mockReturnValue(new Promise<Response>(() => {}));
    await renderSearch();
    await search('mleko');
    await act(async () => {});
    expect(screen.getByLabelText('np. masło, mleko…').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Szukam…' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Szukam…' })).toBeTruthy();
  });

  it('an empty answer shows the empty text', async () => {
    fetchMock.mockResolvedValue(answer(200, { items: [] }));
    await renderSearch();
    await search('kawior');
    expect(await screen.findByText('Brak wyników. Spróbuj innej frazy.')).toBeTruthy();
  });

  it('offline: a failed search for Masło shows the cached rows of masło under the offline line', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { items: [butter], next_cursor: 'cur-2' }));
    await renderSearch();
    await search('masło');
    await screen.findByText('3.99 zł');

    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    // The phrase is still in the field, so the sort chip starts a search and uses up the first
    // failure; the one typed next needs its own.
    fireEvent.press(screen.getByRole('button', { name: 'Dystans' }));
    await act(async () => {});
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await search('Masło');
    expect(await screen.findByText('Pokazuję ostatnie wyniki z pamięci (offline).')).toHaveStyle({
      color: colors.warnText,
    });
    expect(screen.getByText('3.99 zł')).toBeTruthy();
    // The stored page was loaded with a cursor, but cached rows must not offer a further page.
    expect(screen.queryByRole('button', { name: 'Pokaż więcej' })).toBeNull();
    expect(screen.queryByText('Brak połączenia z siecią.')).toBeNull();
  });

  it('a failed first page with nothing cached shows the error; retry searches again', async () => {
    // A 500 answer gives the general error text, not the one for a lost connection.
    fetchMock.mockResolvedValueOnce(answer(500, { error: 'x' }));
    await renderSearch();
    await search('pampers');
    expect(await screen.findByText('Nie udało się pobrać wyników.')).toBeTruthy();
    expect(screen.queryByText('Brak wyników. Spróbuj innej frazy.')).toBeNull();
    fetchMock.mockResolvedValueOnce(answer(200, { items: [plain('p1')] }));
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Masło p1')).toBeTruthy();
    expect(screen.queryByText('Nie udało się pobrać wyników.')).toBeNull();
    expect(query(1).get('q')).toBe('pampers');
  });

  it('the recent queries replace the defaults, newest first, as the database keeps them', async () => {
    // A new answer is built per call because a response body can be read only once.
    fetchMock.mockImplementation(async () => answer(200, { items: [plain('x')] }));
    const first = await renderSearch();
    await search('  Ser Żółty ');
    await screen.findByText('Masło x');
    await search('MLEKO');
    await screen.findByText('Masło x');
    // The second render starts with a new screen, so the phrases it shows can only come from the
    // database, trimmed and in lower case.
    first.unmount();

    await renderSearch();
    expect(await screen.findByRole('button', { name: 'mleko' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ser żółty' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'pampers' })).toBeNull();
  });

  it('chips carry their states and send their choices; "Wszystkie" sends no retailer', async () => {
    fetchMock.mockImplementation(async () => answer(200, { items: [] }));
    await renderSearch();
    expect(await screen.findByRole('button', { name: 'Cena jedn.' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Okazja' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tylko otwarte' }));
    fireEvent.press(screen.getByRole('button', { name: 'Biedronka' }));
    // With a blank field the chips store their choice without searching.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Okazja' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Cena jedn.' })).not.toBeSelected();
    expect(screen.getByRole('checkbox', { name: 'Tylko otwarte' })).toBeChecked();

    await search('ser');
    await screen.findByText('Brak wyników. Spróbuj innej frazy.');
    expect(query(0).get('sort')).toBe('deal_score');
    expect(query(0).get('open_now')).toBe('true');
    expect(query(0).get('retailer')).toBe('biedronka');

    // Now the field holds "ser", so the same kind of press searches at once.
    fireEvent.press(screen.getByRole('button', { name: 'Wszystkie' }));
    await act(async () => {});
    // The parameter has to be absent, not sent empty.
    expect(query(1).has('retailer')).toBe(false);
    expect(query(1).get('q')).toBe('ser');
  });
});
