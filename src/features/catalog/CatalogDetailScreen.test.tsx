/*
 * Renders the flyer screen inside a small router with a stubbed fetch, so routing, the paging
 * state and the rows are tested together. Each test queues the answers in the order the screen
 * will ask for them, then checks the visible texts and the request paths. An answer has to be
 * queued before the render or press that triggers its request.
 */
import { Text } from 'react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { heldAnswer, installFetchStub, jsonAnswer, requestedPath } from '@/testing/fakes';
import { colors } from '@/ui/theme';
import { CYCLIC_COLOR } from '@/format/deal';

import { CatalogDetailScreen } from './CatalogDetailScreen';

const DAY = 86_400_000;
const fetchMock = installFetchStub();
const answer = jsonAnswer;
/**
 * Calls count from zero: 0 is the first page's request, 1 the one after it.
 */
const path = (call: number) => requestedPath(fetchMock, call);

/**
 * Stands in for the product page and prints the id it receives, which shows both that navigation
 * happened and that the id was decoded again.
 */
function ProductStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>product {id}</Text>;
}

/**
 * The default address carries the id "c/1" with its slash encoded; a bare slash would split it
 * into two segments and miss the route.
 */
function renderCatalog(url = '/catalog/c%2F1') {
  return renderRouter(
    {
      _layout: () => <Stack />,
      'catalog/[id]': CatalogDetailScreen,
      'product/[id]': ProductStub,
    },
    { initialUrl: url },
  );
}

/**
 * Gives one moment in two forms: the ISO text the backend would send and the day and month in the
 * local time zone, zero-padded, so 5 March reads "05.03".
 */
const local = (ms: number) => {
  const d = new Date(Date.now() + ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { iso: d.toISOString(), short: `${pad(d.getDate())}.${pad(d.getMonth() + 1)}` };
};
/**
 * One second short of three full days, which the head is still expected to announce as 3 days.
 */
const end = local(3 * DAY - 1000);
const start = local(-4 * DAY);
const catalog = {
  id: 'c/1',
  retailer_slug: 'kaufland',
  retailer_name: null,
  title: 'Oferta tygodnia',
  valid_from: start.iso,
  valid_to: end.iso,
};
/**
 * The extra fields are spread last and so can replace the defaults. Without them an offer has no
 * product_id, which makes its row unlinked.
 */
const offer = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  raw_name: `Oferta ${id}`,
  price: '4.99',
  ...extra,
});

describe('CatalogDetailScreen', () => {
  it('shows the head, rows with their details, and the disclaimer', async () => {
    // The three offers cover the optional fields: the first has them filled in, the second has
    // them empty, null or numeric zero, and the third has a page and a status but a before price
    // of "0.00".
    fetchMock.mockResolvedValue(
      answer(200, {
        catalog,
        items: [
          offer(1, {
            product_id: 'p1',
            page_no: 0,
            deal_status: 'true_deal',
            price_before: '6.49',
            unit_price_normalized: '24.95',
          }),
          offer(2, { page_no: null, deal_status: '', price_before: 0, unit_price_normalized: '' }),
          offer(3, { page_no: 4, deal_status: 'cyclic', price_before: '0.00' }),
        ],
        next_cursor: null,
      }),
    );
    renderCatalog();
    expect(await screen.findByText('Oferta tygodnia')).toBeTruthy();
    // The id travels as one encoded path segment.
    expect(path(0)).toBe('/v1/catalogs/c%2F1/offers?limit=40');
    // The stack header is shown, titled "Gazetka".
    expect(screen.UNSAFE_getByProps({ title: 'Gazetka' })).toBeTruthy();
    expect(screen.getByText('Kaufland')).toBeTruthy();
    expect(screen.getByText(`${start.short} – ${end.short} · kończy się za 3 dni`)).toBeTruthy();
    expect(screen.getByText('Oferty w gazetce')).toBeTruthy();
    expect(screen.getByText('str. 0')).toBeTruthy();
    expect(screen.getByText('str. 4')).toBeTruthy();
    // Page 0 is a real page and gets its tag; only the null page of offer 2 is left out, which
    // makes two tags for three rows.
    expect(screen.queryAllByText(/^str\./)).toHaveLength(2);
    expect(screen.getByText('Prawdziwa okazja')).toHaveStyle({ color: colors.accent });
    expect(screen.getByText('Cena cykliczna')).toHaveStyle({ color: CYCLIC_COLOR });
    // An empty status must leave the tag out, not fall back to a label for missing data.
    expect(screen.queryByText('Brak danych')).toBeNull();
    expect(screen.getAllByText('4.99 zł')).toHaveLength(3);
    expect(screen.getByText('6.49 zł')).toHaveStyle({ textDecorationLine: 'line-through' });
    // The text "0.00" counts as a price to show. getByText fails on two matches, so the numeric 0
    // of offer 2 must not produce the same line.
    expect(screen.getByText('0.00 zł')).toBeTruthy();
    expect(screen.getByText('24.95 zł/j.')).toBeTruthy();
    expect(screen.queryByText(/^ zł/)).toBeNull();
    expect(screen.queryByText('Pokaż więcej')).toBeNull();
    expect(screen.getByText('Ceny orientacyjne, wiążąca jest cena w sklepie.')).toBeTruthy();
  });

  it('opens the product of a linked row; an unlinked row does not react', async () => {
    // The space in "p 1" checks the encoding: the screen pushes /product/p%201 and the stub shows
    // "p 1" again.
    fetchMock.mockResolvedValue(answer(200, { catalog, items: [offer(1, { product_id: 'p 1' }), offer(2)] }));
    const router = renderCatalog();
    // A row without a product is plain text: no button, and a press on it does nothing.
    fireEvent.press(await screen.findByText('Oferta 2'));
    expect(screen.queryByRole('button', { name: 'Oferta 2' })).toBeNull();
    expect(router.getSegments()).toEqual(['catalog', '[id]']);
    expect(screen.queryByText(/^product/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Oferta 1' }));
    expect(await screen.findByText('product p 1')).toBeTruthy();
  });

  it('pages with "Pokaż więcej"; a failed page is silent and the same cursor is asked again', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { catalog, items: [offer(1)], next_cursor: 'k1' }));
    renderCatalog();
    fetchMock.mockResolvedValueOnce(answer(500, { error: 'x' }));
    fireEvent.press(await screen.findByText('Pokaż więcej'));
    // The failure clears loadingMore but keeps the cursor, so the button comes back enabled and
    // can ask for k1 again.
    expect(await screen.findByText('Pokaż więcej')).toBeEnabled();
    expect(path(1)).toBe('/v1/catalogs/c%2F1/offers?limit=40&cursor=k1');
    expect(screen.getByText('Oferta 1')).toBeTruthy();
    expect(screen.queryByText('Nie udało się pobrać ofert gazetki.')).toBeNull();

    // Holding the answer back keeps the request open long enough to check the disabled loading
    // button.
    const held = heldAnswer();
    fetchMock.mockReturnValueOnce(held.promise);
    fireEvent.press(screen.getByText('Pokaż więcej'));
    expect(path(2)).toBe('/v1/catalogs/c%2F1/offers?limit=40&cursor=k1');
    expect(screen.getByRole('button', { name: 'Ładowanie…' })).toBeDisabled();
    // Releasing inside act applies the state change before the checks below. The empty next_cursor
    // means there is no further page, so the button goes away.
    await act(async () => held.release(answer(200, { catalog, items: [offer(2)], next_cursor: '' })));
    expect(screen.getByText('Oferta 1')).toBeTruthy();
    expect(screen.getByText('Oferta 2')).toBeTruthy();
    expect(screen.queryByText('Pokaż więcej')).toBeNull();
  });

  it('a further page without items adds nothing', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { catalog, items: [offer(1)], next_cursor: 'k1' }));
    renderCatalog();
    // This page has neither items nor a cursor: the list keeps its one offer and paging ends.
    fetchMock.mockResolvedValueOnce(answer(200, { catalog }));
    fireEvent.press(await screen.findByText('Pokaż więcej'));
    // Nothing new will appear to wait for, so an empty act lets the pending answer settle first.
    await act(async () => {});
    expect(screen.getAllByText(/^Oferta \d$/)).toHaveLength(1);
    expect(screen.queryByText('Pokaż więcej')).toBeNull();
  });

  // Each case passes a function, so the rejected promise is created only when the screen makes its
  // request and is handled there.
  it.each([
    [
      'a server error',
      () => Promise.resolve(answer(404, { error: 'not_found' })),
      'Nie udało się pobrać ofert gazetki.',
    ],
    [
      'a time-out',
      () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
      'Przekroczono czas oczekiwania na odpowiedź serwera.',
    ],
  ])('on %s shows only the error block, and retry loads the first page again', async (_name, fail, message) => {
    fetchMock.mockImplementationOnce(fail);
    renderCatalog();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Oferty w gazetce')).toBeNull();
    fetchMock.mockResolvedValueOnce(answer(200, { catalog, items: [] }));
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(await screen.findByText('Brak opublikowanych ofert w tej gazetce.')).toBeTruthy();
    // The retry carries no cursor: it starts over from the first page.
    expect(path(1)).toBe('/v1/catalogs/c%2F1/offers?limit=40');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('an answer without items shows the empty text; without a catalog nothing at all', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { catalog }));
    const first = renderCatalog();
    expect(await screen.findByText('Brak opublikowanych ofert w tej gazetce.')).toBeTruthy();
    // Removes the first screen, so its texts cannot affect the checks on the second one.
    first.unmount();

    // Offers without a catalog leave the flyer null. Loading has ended and there is no error, so
    // none of the screen's three blocks is drawn.
    fetchMock.mockResolvedValueOnce(answer(200, { items: [offer(1)] }));
    renderCatalog();
    await act(async () => {});
    expect(screen.queryByText('Oferta 1')).toBeNull();
    expect(screen.queryByText('Oferty w gazetce')).toBeNull();
    expect(screen.queryByText('Ładowanie…')).toBeNull();
    expect(screen.queryByText('Nie udało się pobrać ofert gazetki.')).toBeNull();
  });

  it('a flyer ending in more than a week has the range alone as subtitle, start omitted when absent', async () => {
    const far = local(10 * DAY);
    fetchMock.mockResolvedValueOnce(
      answer(200, { catalog: { ...catalog, valid_from: undefined, valid_to: far.iso }, items: [] }),
    );
    renderCatalog();
    // A string has to match the whole text, so this also proves that no dash, start date or
    // countdown stands beside the end date.
    expect(await screen.findByText(far.short)).toBeTruthy();
  });

  it('stays loading while the first page is on its way', async () => {
    // This promise never settles, which holds the screen in its first loading state.
    fetchMock.mockReturnValue(new Promise<Response>(() => {}));
    renderCatalog();
    expect(screen.getByLabelText('Ładowanie…')).toBeTruthy();
  });
});
