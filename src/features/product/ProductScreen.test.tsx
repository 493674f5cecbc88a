/*
 * Checks the product screen through its texts, roles, styles and the requests it sends, with
 * location and dialogs mocked. `offer` and `card` build a full default answer from which a test
 * changes just the fields it is about. `backend` serves the product and its history and passes
 * other paths to a route given by the test, which is how the radar suite controls the answer to a
 * new radar. Mock calls and tokens are reset before each test, so a signed-in case has to save its
 * own tokens.
 */
import { Pressable, Text } from 'react-native';
import { Stack, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import { colors } from '@/ui/theme';
import { CYCLIC_COLOR } from '@/format/deal';

import { ProductScreen } from './ProductScreen';

// babel-jest moves jest.mock calls above the imports, so the screen already loads with this fixed
// position. The exact lat and lng expected in the requests below come from here.
jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.1, lng: 21.2 })),
  isGeoPermissionDenied: () => false,
  openAppSettings: async () => undefined,
}));
// The dialog is replaced by a mock, so a test can read the title and text passed to it.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));

const { showAlert } = jest.requireMock('@/platform/dialogs') as { showAlert: jest.Mock };
/**
 * These are the real token functions: a token saved through them is the one sent in the
 * Authorization header, as the "Bearer a1" check shows.
 */
const { saveTokens, clearTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');

/**
 * `extra` replaces whole top-level fields and does not merge into them: passing `retailer: { slug
 * }` also drops the default name. The default summary is blank on purpose for the tooltip test,
 * where the dialog has to show a sentence of its own.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  price: '5.99',
  raw_name: 'Masło Extra 82% 200 g',
  unit_price_normalized: '29.95',
  unit_label: 'zł/kg',
  retailer: { name: 'Lidl', slug: 'lidl' },
  deal_status: 'cyclic',
  deal_explanation: { summary_pl: '  ', p_min30: 3.49, p_med90: 4.29, observation_count: 12 },
  ...extra,
});

/**
 * Shallow like `offer`: a given `offers` replaces the default list, and `offers: undefined` stands
 * for a product without that field.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  canonical_name: 'Masło ekstra',
  brand: 'Mlekovita',
  offers: [offer()],
  ...extra,
});

/**
 * Point i has day i + 1, a minimum of 4 + i/10 and a median of 4.5 + i/10: the first is 2025-03-01
 * with 4.00 and 4.50, the twelfth 2025-03-12 with 5.10 and 5.60. Keep n at 31 or below, or the
 * days leave March.
 */
const historyPoints = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    day: `2025-03-${String(i + 1).padStart(2, '0')}T00:00:00Z`,
    price_min: `${(4 + i / 10).toFixed(2)}`,
    price_median: `${(4.5 + i / 10).toFixed(2)}`,
  }));

/**
 * A route may also throw, which the tests use to imitate a lost connection.
 */
type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/** Answers the product and its history; other paths (the radar) go to `other`. */
function backend(product: FakeAnswer, history: FakeAnswer = { status: 200, json: { points: [] } }, other?: Route) {
  return installFakeBackend((request) => {
    // Must come before the product check, because a history path starts with /v1/products/ too.
    // The pattern allows one path segment for the id, which holds as long as a slash inside the id
    // is sent encoded, as in p%2F1.
    if (/^\/v1\/products\/[^/]+\/price-history/.test(request.path)) return history;
    if (request.path.startsWith('/v1/products/')) return product;
    return other ? other(request) : { status: 404, json: { error: 'not_found' } };
  });
}

/**
 * A start screen that pushes the product, so the back link has a previous screen to return to.
 */
function Opener() {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/product/p%2F1')}>
      <Text>otwórz produkt</Text>
    </Pressable>
  );
}

/**
 * The default id contains an encoded slash. It checks both directions: request paths must carry
 * p%2F1, while the radar body must carry the decoded "p/1".
 */
function renderProduct(url = '/product/p%2F1') {
  return renderRouter(
    {
      // Hiding the stack's own header keeps its title and back button out of the queries for the
      // screen's header and link. Further down, the plain `product` route mounts the same screen
      // without an id, and the search route is where the back link lands when there is no history.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Opener,
      'product/[id]': ProductScreen,
      product: ProductScreen,
      '(tabs)/search': () => <Text>ekran wyszukiwania</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so `readGeo` still gives the fixed
  // position.
  jest.clearAllMocks();
  await clearTokens();
});

describe('ProductScreen', () => {
  it('shows the whole card: name, brand, both blocks, offers with deal line, history strip and the last 8 days', async () => {
    const { requests } = backend(
      {
        status: 200,
        json: card({
          shrinkflation: {
            message_pl: 'Opakowanie zmniejszono z 250 g do 200 g.',
            detected_at: '2025-02-14T08:00:00Z',
            from_quantity: '250 g',
            to_quantity: '200 g',
          },
          buy_wait: { recommendation: 'buy', rationale_pl: 'Cena blisko dołka cyklu.', confidence: 0.8 },
        }),
      },
      { status: 200, json: { points: historyPoints(12) } },
    );
    renderProduct();
    expect(await screen.findByText('Masło ekstra')).toBeTruthy();
    // Once the loading text is gone both requests have been made, so their order can be compared.
    await waitFor(() => expect(screen.queryByText('Ładowanie…')).toBeNull());

    // The product first (with the position), the history only after it.
    expect(requests.map((r) => r.path)).toEqual([
      '/v1/products/p%2F1?lat=52.1&lng=21.2',
      '/v1/products/p%2F1/price-history?days=90',
    ]);
    expect(screen.getByRole('header', { name: 'Produkt' })).toBeTruthy();
    expect(screen.getByText('Mlekovita')).toBeTruthy();

    // The query returns elements in screen order, so the destructuring also fixes that the package
    // notice stands above the advice.
    const [shrink, buyWait] = screen.getAllByRole('summary');
    expect(within(shrink).getByText('Zmniejszone opakowanie')).toBeTruthy();
    expect(within(shrink).getByText('Opakowanie zmniejszono z 250 g do 200 g.')).toBeTruthy();
    expect(within(shrink).getByText('Wykryto: 2025-02-14 · 250 g → 200 g')).toBeTruthy();
    expect(shrink).toHaveStyle({ borderColor: colors.warn });
    expect(within(buyWait).getByText('Kupić czy poczekać?')).toBeTruthy();
    expect(within(buyWait).getByText('Warto kupić teraz')).toBeTruthy();
    expect(within(buyWait).getByText('Cena blisko dołka cyklu.')).toBeTruthy();
    expect(within(buyWait).getByText('pewność: 0.8')).toBeTruthy();
    // Only "buy" is checked with the accent look; the other recommendations are expected in the
    // neutral one further down.
    expect(buyWait).toHaveStyle({ borderColor: colors.accent, backgroundColor: colors.accentSoft });

    expect(screen.getByText('5.99 zł')).toBeTruthy();
    expect(screen.getByText('Cena cykliczna · dotknij po szczegóły')).toHaveStyle({ color: CYCLIC_COLOR });
    expect(screen.getByText('Masło Extra 82% 200 g')).toBeTruthy();
    expect(screen.getByText('29.95 zł/kg · Lidl')).toBeTruthy();

    expect(screen.getByRole('image')).toBeTruthy();
    // Nothing is measured in the test renderer, so the strip is told its width by a layout event
    // sent by hand before its bars are counted.
    fireEvent(screen.getByTestId('sparkline-area'), 'layout', { nativeEvent: { layout: { width: 300, height: 50 } } });
    expect(screen.getAllByTestId('sparkline-bar')).toHaveLength(12);
    // Reads the child directly, so each line must be rendered as one string; text put together
    // from several children would be an array and fail the toBe checks.
    const lines = screen.getAllByText(/^2025-03-\d\d: min /).map((node) => node.props.children);
    // All 12 points get a bar but only the last 8 a text line. The first line is therefore point i
    // = 4: day 05, minimum 4.40, median 4.90.
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('2025-03-05: min 4.40 · med 4.90 zł');
    expect(lines[7]).toBe('2025-03-12: min 5.10 · med 5.60 zł');

    expect(screen.getByRole('button', { name: 'Dodaj radar' })).toBeTruthy();
    expect(screen.getByText('Ceny orientacyjne, wiążąca jest cena w sklepie.')).toBeTruthy();
  });

  it('the deal line opens the tooltip dialog with the numbers behind the judgement', async () => {
    backend({ status: 200, json: card() });
    renderProduct();
    fireEvent.press(
      await screen.findByRole('button', { name: 'Cena cykliczna · dotknij po szczegóły, Wyjaśnienie statusu okazji' }),
    );
    // The title is the status label without the tap hint. The numbers come from `p_min30`,
    // `p_med90` and `observation_count` of the default offer, and the sentence before them stands
    // in for its blank summary.
    expect(showAlert).toHaveBeenCalledWith(
      'Cena cykliczna',
      'Cena wraca do poziomu, który już bywał promocją. — min 30d: 3.49 · med 90d: 4.29 · n=12',
    );
  });

  it('an offer without a status reads as unknown; meta line falls back to the chain slug', async () => {
    backend({
      status: 200,
      json: card({
        offers: [
          offer({
            deal_status: undefined,
            deal_explanation: undefined,
            unit_label: null,
            retailer: { slug: 'biedronka' },
          }),
        ],
      }),
    });
    renderProduct();
    expect(await screen.findByText('Brak danych · dotknij po szczegóły')).toHaveStyle({ color: colors.muted });
    // A null unit label leaves nothing between the price and the dot, and without a name the slug
    // stands for the chain.
    expect(screen.getByText('29.95  · biedronka')).toBeTruthy();
  });

  it.each([
    ['wait', 'Lepiej poczekać'],
    ['hold', 'Za mało danych'],
    [undefined, 'Za mało danych'],
  ])('advice %p reads %p in the neutral look', async (recommendation, text) => {
    // The confidence is text here, where the full-card test sends the number 0.8, so the screen
    // has to cope with both kinds.
    backend({ status: 200, json: card({ buy_wait: { recommendation, rationale_pl: 'Powód.', confidence: 'niska' } }) });
    renderProduct();
    const box = await screen.findByRole('summary');
    expect(within(box).getByText(text)).toBeTruthy();
    expect(box).toHaveStyle({ borderColor: colors.border, backgroundColor: colors.bgElevated });
  });

  it('no offers, one history point: the empty line, no strip, one dated line', async () => {
    backend(
      { status: 200, json: card({ offers: undefined, brand: '' }) },
      { status: 200, json: { points: historyPoints(1) } },
    );
    renderProduct();
    expect(await screen.findByText('Brak ofert w okolicy.')).toBeTruthy();
    // The history is requested after the product, so its line gets a wait of its own.
    expect(await screen.findByText('2025-03-01: min 4.00 · med 4.50 zł')).toBeTruthy();
    // One point gives a dated line but no strip.
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByText('Mlekovita')).toBeNull();
  });

  it.each([
    ['fails', { status: 500 }],
    ['has no points', { status: 200, json: {} }],
  ])('a history that %s reads as none; the product stays', async (_name, history) => {
    backend({ status: 200, json: card() }, history as FakeAnswer);
    renderProduct();
    expect(await screen.findByText('Brak punktów historii.')).toBeTruthy();
    expect(screen.getByText('Masło ekstra')).toBeTruthy();
    // A failed history must not lead to the error block; that is kept for a failed product load.
    expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
  });

  it('an unknown product (404) shows the error block; retry loads again', async () => {
    let status = 404;
    // `backend` holds one fixed product answer, so this test installs its own handler that reads
    // `status` on each request and can recover between the two loads.
    installFakeBackend((request) => {
      if (request.path.includes('/price-history')) return { status: 200, json: { points: [] } };
      return status === 404 ? { status: 404, json: { error: 'not_found' } } : { status: 200, json: card() };
    });
    renderProduct();
    expect(await screen.findByText('Nie udało się pobrać produktu.')).toBeTruthy();
    expect(screen.queryByText('Masło ekstra')).toBeNull();
    expect(screen.queryByText('Ładowanie…')).toBeNull();
    status = 200;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Masło ekstra')).toBeTruthy();
    expect(screen.queryByText('Nie udało się pobrać produktu.')).toBeNull();
  });

  it('no connection: the transport sentence instead of the screen text', async () => {
    installFakeBackend(() => {
      // The error React Native's fetch rejects with when there is no connection. It is thrown for
      // any request, so the product load itself fails.
      throw new TypeError('Network request failed');
    });
    renderProduct();
    expect(await screen.findByText('Brak połączenia z siecią.')).toBeTruthy();
  });

  it('without an id: nothing is requested and the screen stays loading', async () => {
    const { requests } = backend({ status: 200, json: card() });
    renderProduct('/product');
    // No text will change, so there is nothing to wait for. Ten rounds of promise work give a
    // wrongly started request time to appear before the list is checked.
    for (let turn = 0; turn < 10; turn += 1) await act(async () => Promise.resolve());
    expect(requests).toHaveLength(0);
    expect(screen.getByText('Ładowanie…')).toBeTruthy();
  });

  it('the back link returns to the previous screen', async () => {
    backend({ status: 200, json: card() });
    // Starting at the index and pushing the product leaves a screen underneath, which the back
    // link must prefer over the search tab it is named after.
    renderProduct('/');
    fireEvent.press(screen.getByRole('button', { name: 'otwórz produkt' }));
    fireEvent.press(await screen.findByRole('link', { name: 'Szukaj' }));
    expect(await screen.findByText('otwórz produkt')).toBeTruthy();
  });

  it('opened directly, the back link lands on the search tab', async () => {
    backend({ status: 200, json: card() });
    renderProduct();
    // The accessible name is just "Szukaj"; the arrow belongs to the visible text alone.
    expect(screen.getByRole('link', { name: 'Szukaj' })).toHaveTextContent('← Szukaj');
    fireEvent.press(screen.getByRole('link', { name: 'Szukaj' }));
    expect(await screen.findByText('ekran wyszukiwania')).toBeTruthy();
  });
});

describe('ProductScreen: Dodaj radar', () => {
  // Picks out the requests to create a radar, in the order sent, leaving out the product and
  // history requests that share the list.
  const radarBodies = (requests: SeenRequest[]) =>
    requests.filter((r) => r.path === '/v1/radars').map((r) => JSON.parse(String(r.body)));

  // Tokens are saved before the render so that the press already finds the account. Passing
  // undefined for the history selects `backend`'s default of no points. The returned fake gives
  // access to the requests, and the caller still has to wait for the message that follows the
  // press.
  async function pressAddRadar(product: Record<string, unknown>, radar: Route, signedIn = true) {
    if (signedIn) await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const fake = backend({ status: 200, json: product }, undefined, radar);
    renderProduct();
    fireEvent.press(await screen.findByRole('button', { name: 'Dodaj radar' }));
    return fake;
  }

  // A refusal by limit and a missing endpoint both end in the same general failure text; neither
  // one asks the user to sign in.
  it.each([
    ['created (201)', { status: 201, json: { id: 'r1' } }, 'Radar dodany.'],
    ['the free limit (403)', { status: 403, json: { error: 'limit' } }, 'Nie udało się pobrać produktu.'],
    [
      'no radars on the server yet (404)',
      { status: 404, json: { error: 'not_found' } },
      'Nie udało się pobrać produktu.',
    ],
  ])('answer: %s', async (_name, answer, text) => {
    const { requests } = await pressAddRadar(card(), () => answer as FakeAnswer);
    expect(await screen.findByText(text)).toBeTruthy();
    // The limit is the first offer's unit price, kept as a string; the unit is the part of "zł/kg"
    // after the slash, and the position is the mocked one.
    expect(radarBodies(requests)).toEqual([
      { product_id: 'p/1', max_unit_price: '29.95', unit: 'kg', radius_m: 5000, lat: 52.1, lng: 21.2 },
    ]);
    expect(requests.find((r) => r.path === '/v1/radars')?.headers.authorization).toBe('Bearer a1');
  });

  it('a product sold by the litre gets a radar per litre, so its limit compares with litre prices', async () => {
    // With the label "zł/l" the same rule must give the unit "l" and not a fixed "kg".
    const milk = card({ offers: [offer({ unit_price_normalized: '3.49', unit_label: 'zł/l' })] });
    const { requests } = await pressAddRadar(milk, () => ({ status: 201, json: { id: 'r2' } }));
    expect(await screen.findByText('Radar dodany.')).toBeTruthy();
    expect(radarBodies(requests)).toEqual([
      { product_id: 'p/1', max_unit_price: '3.49', unit: 'l', radius_m: 5000, lat: 52.1, lng: 21.2 },
    ]);
  });

  it('signed out: asks to sign in, sends nothing', async () => {
    // The route would answer 201, so the sign-in text together with the empty list shows that the
    // missing account was noticed before sending.
    const { requests } = await pressAddRadar(card(), () => ({ status: 201 }), false);
    expect(await screen.findByText('Zaloguj się, aby dodać radar.')).toBeTruthy();
    expect(radarBodies(requests)).toEqual([]);
  });

  it('a token refused and not renewable (AuthRequiredError) asks to sign in too', async () => {
    await saveTokens({ access_token: 'old', refresh_token: 'r-old' });
    // This route gets each path outside /v1/products/, so an attempt to renew the token is
    // answered with 401 as well, not just the radar request. The tokens are saved in the test
    // itself because `pressAddRadar` would store its own.
    backend({ status: 200, json: card() }, undefined, () => ({ status: 401, json: { error: 'expired' } }));
    renderProduct();
    fireEvent.press(await screen.findByRole('button', { name: 'Dodaj radar' }));
    expect(await screen.findByText('Zaloguj się, aby dodać radar.')).toBeTruthy();
  });

  it('no connection while sending: the sign-in text as well', async () => {
    // Only the radar route throws; the product and its history still load, so the button is there
    // to press.
    await pressAddRadar(card(), () => {
      throw new TypeError('Network request failed');
    });
    expect(await screen.findByText('Zaloguj się, aby dodać radar.')).toBeTruthy();
  });

  // The limit falls back step by step: unit price, then price, then "30". Null and blank text both
  // count as missing, and a numeric price such as 5.99 must still be sent as the string "5.99".
  it.each([
    ['the first offer’s unit price', [offer()], '29.95'],
    ['its price when the unit price is null', [offer({ unit_price_normalized: null, price: 5.99 })], '5.99'],
    ['its price when the unit price is blank text', [offer({ unit_price_normalized: ' ', price: '5.49' })], '5.49'],
    ['"30" with no offer at all', [], '30'],
    ['"30" when neither is given', [offer({ unit_price_normalized: null, price: null })], '30'],
  ])('the limit is %s', async (_name, offers, limit) => {
    const { requests } = await pressAddRadar(card({ offers }), () => ({ status: 201 }));
    await screen.findByText('Radar dodany.');
    expect(radarBodies(requests)[0].max_unit_price).toBe(limit);
  });

  it('every press sends again; the last answer’s message stays', async () => {
    // The route reads `next` when a request arrives, so changing it between the presses changes
    // the second answer.
    let next: FakeAnswer = { status: 201 };
    const { requests } = await pressAddRadar(card(), () => next);
    expect(await screen.findByText('Radar dodany.')).toBeTruthy();
    next = { status: 403 };
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
    expect(await screen.findByText('Nie udało się pobrać produktu.')).toBeTruthy();
    // The screen shows one radar message at a time, so the refusal has to replace the earlier
    // success.
    expect(screen.queryByText('Radar dodany.')).toBeNull();
    // A radar already added does not block the button: the second press sends a full request
    // again.
    expect(radarBodies(requests)).toHaveLength(2);
  });
});
