/*
 * Renders the real map screen over a fake HTTP backend and mocked platform edges (config,
 * location, web view, page assets), then checks both what the user sees and what the map page
 * receives. The page's data is read back from the HTML string given to the web view, and a message
 * from the page is imitated by calling its onMessage prop. Tokens are cleared before each test, so
 * a test runs signed out unless it saves tokens before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import { colors } from '@/ui/theme';

import { MapScreen } from './MapScreen';

// Jest hoists these mock calls above the imports, so the factory has to require the fakes itself.
// The trailing slash on directionsHost is deliberate input for the directions test, which expects
// a link without a double slash.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        apiUrl: require('@/testing/fakes').TEST_API_URL,
        directionsHost: 'https://maps.example/',
        tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      },
    },
  },
}));
jest.mock('@/platform/openExternalUrl', () => ({ openExternalUrl: jest.fn(async () => true) }));
// This fixed position comes back in the request queries and in the userLat and userLng of the page
// data.
jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.24, lng: 21.02 })),
  isGeoPermissionDenied: () => false,
  openAppSettings: async () => undefined,
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: { children?: ReactNode }) => <View testID="map-webview" {...props} /> };
});
// The script is reduced to its two placeholders. pageData finds the store data by the text around
// the first one, so this string and that pattern have to change together.
jest.mock('@/ui/map/loadMapPageAssets', () => ({
  loadMapPageAssets: async () => ({
    library: { js: '', jsSha256: 'lib', css: '', cssSha256: 'css' },
    script: 'var data = __DATA__; var config = __CONFIG__;',
    digest: () => 'digest',
  }),
}));

/**
 * This is the same jest.fn the screen calls, so a test can inspect the calls and override a single
 * answer.
 */
const { openExternalUrl } = jest.requireMock('@/platform/openExternalUrl') as { openExternalUrl: jest.Mock };
const { saveTokens, clearTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');

/**
 * Between them the two stores cover a text and a numeric id, open and closed, and an address with
 * and without a city.
 */
const stores = [
  {
    id: 's1',
    name: 'Lidl Prosta',
    retailer_slug: 'lidl',
    distance_m: 120.5,
    open_now: true,
    address: 'ul. Prosta 1',
    city: 'Warszawa',
    lat: 52.23,
    lng: 21.0,
  },
  {
    id: 7,
    name: 'Biedronka Nowa',
    retailer_slug: 'biedronka',
    distance_m: 800,
    open_now: false,
    address: 'ul. Nowa 5',
    lat: 52.25,
    lng: 21.05,
  },
];

/**
 * Matching is by prefix because the recorded path includes the query string. Any other path gets a
 * 404, and reports default to a valid answer with no heat.
 */
function backend(
  storesAnswer: FakeAnswer,
  reportsAnswer: FakeAnswer = { status: 200, json: { items: [], heatmap: [] } },
) {
  return installFakeBackend((request: SeenRequest) => {
    if (request.path.startsWith('/v1/stores/nearby')) return storesAnswer;
    if (request.path.startsWith('/v1/reports/nearby')) return reportsAnswer;
    return { status: 404 };
  });
}

const pageData = () => {
  // The html prop is read anew on each call, so a test sees the data of the latest render.
  const html: string = screen.getByTestId('map-webview').props.source.html;
  // The lazy group stops at the first "; var config". If nothing matches, the text 'null' is
  // parsed and the result is null, so the failure shows up in the assertion instead of as a parse
  // error.
  return JSON.parse(/var data = (.*?); var config/.exec(html)?.[1] ?? 'null');
};
/**
 * The payload has the web view's event shape, with the message text in nativeEvent.data. Calling
 * it inside act applies the resulting state update before the test goes on.
 */
const sendFromPage = (data: string) =>
  act(() => screen.getByTestId('map-webview').props.onMessage({ nativeEvent: { data, url: 'about:blank' } }));

beforeEach(async () => {
  // Clearing drops the recorded calls but keeps the implementations given in the factories, so the
  // mocked modules go on answering.
  jest.clearAllMocks();
  await clearTokens();
});

describe('MapScreen', () => {
  it('first load: pins for the stores around the user, the first one selected with its card', async () => {
    const { requests } = backend({ status: 200, json: { items: stores } });
    render(<MapScreen />);
    // The header and hint do not depend on the load, so they are there on the first render
    // together with the three skeleton rows.
    expect(screen.getByRole('header', { name: 'Mapa' })).toBeTruthy();
    expect(screen.getByText('Mapa sklepów i heatmapa zgłoszeń. Wybierz pin — szczegóły poniżej.')).toBeTruthy();
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(3);

    expect(await screen.findByTestId('map-webview')).toBeTruthy();
    expect(screen.queryAllByTestId('skeleton-row')).toHaveLength(0);
    // Signed out: the reports request fails at once, so only the stores were asked for.
    expect(requests.map((r) => r.path)).toEqual(['/v1/stores/nearby?lat=52.24&lng=21.02&radius_m=2500&limit=30']);
    // Nothing was selected before, so the hook picks the id of the first store, 's1'.
    expect(pageData()).toEqual({ stores, heatmap: [], selectedId: 's1', userLat: 52.24, userLng: 21.02 });

    expect(screen.getByText('Lidl Prosta')).toBeTruthy();
    // The distance is printed as sent, 120.5 without rounding, and the last part appears because
    // open_now is true.
    expect(screen.getByText('Lidl · 120.5 m · otwarte')).toHaveStyle({ color: colors.accent });
    expect(screen.getByText('ul. Prosta 1, Warszawa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nawiguj' })).toBeTruthy();
    expect(screen.queryByText('Warstwa heatmapy pokazuje zgłoszenia półkowe w okolicy.')).toBeNull();
  });

  it('a pin press in the page moves the selection and the card; other messages change nothing', async () => {
    backend({ status: 200, json: { items: stores } });
    render(<MapScreen />);
    await screen.findByTestId('map-webview');

    // The id travels as a JSON number and stays one: the page data below holds 7, not '7'.
    await sendFromPage('{"type":"select","id":7}');
    await waitFor(() => expect(pageData().selectedId).toBe(7));
    expect(screen.getByText('Biedronka Nowa')).toBeTruthy();
    // This store is closed and has no city, so the meta line ends after the distance and the
    // address line has no comma.
    expect(screen.getByText('Biedronka · 800 m')).toBeTruthy();
    expect(screen.getByText('ul. Nowa 5')).toBeTruthy();
    expect(screen.queryByText('Lidl Prosta')).toBeNull();

    // An empty id, text that is not JSON and an unknown type are each ignored. The last one
    // carries the valid id 's1', so a handler that skipped the type check would move the selection
    // and fail here.
    await sendFromPage('{"type":"select","id":""}');
    await sendFromPage('garbage');
    await sendFromPage('{"type":"other","id":"s1"}');
    expect(pageData().selectedId).toBe(7);
    expect(screen.getByText('Biedronka Nowa')).toBeTruthy();
  });

  it('a selection outside the current list shows no card', async () => {
    backend({ status: 200, json: { items: stores } });
    render(<MapScreen />);
    await screen.findByTestId('map-webview');
    await sendFromPage('{"type":"select","id":"gone"}');
    // The hook stores whatever id it is given. Only the lookup in the store list fails, so the map
    // stays and the card goes.
    await waitFor(() => expect(pageData().selectedId).toBe('gone'));
    expect(screen.queryByRole('button', { name: 'Nawiguj' })).toBeNull();
  });

  it('signed in: the heat points go into the page and the card says what the layer shows', async () => {
    // Tokens must be saved before rendering, because the load starts as soon as the screen mounts.
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const heatmap = [
      { lat: 52.2, lng: 21.0, weight: 2 },
      { lat: 52.21, lng: 21.01 },
    ];
    const { requests } = backend(
      { status: 200, json: { items: stores } },
      { status: 200, json: { items: [], heatmap } },
    );
    render(<MapScreen />);
    expect(await screen.findByText('Warstwa heatmapy pokazuje zgłoszenia półkowe w okolicy.')).toBeTruthy();
    // The map page comes after its assets load, which may be after the card.
    await screen.findByTestId('map-webview');
    // The second point has no weight and is expected to reach the page exactly like that, with no
    // default filled in.
    expect(pageData().heatmap).toEqual(heatmap);
    const reports = requests.find((r) => r.path.startsWith('/v1/reports/nearby'));
    // Reports are asked for in a wider circle than stores: radius 8000 here against radius_m 2500
    // in the stores request.
    expect(reports?.path).toBe('/v1/reports/nearby?lat=52.24&lng=21.02&radius=8000&type=all');
    expect(reports?.headers.authorization).toBe('Bearer a1');
  });

  // The two rows take different paths to the same result: a 500 rejects and is replaced by the
  // empty reports value, while a 200 without the field is caught by the array check.
  it.each([
    ['fails', { status: 500 }],
    ['has no heatmap', { status: 200, json: { items: [] } }],
  ])('signed in but the reports answer %s: stores, map and card without heat', async (_name, reports) => {
    await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    backend({ status: 200, json: { items: stores } }, reports as FakeAnswer);
    render(<MapScreen />);
    expect(await screen.findByText('Lidl Prosta')).toBeTruthy();
    await screen.findByTestId('map-webview');
    expect(pageData().heatmap).toEqual([]);
    expect(screen.queryByText('Warstwa heatmapy pokazuje zgłoszenia półkowe w okolicy.')).toBeNull();
    expect(screen.queryByText('Nie udało się pobrać sklepów.')).toBeNull();
  });

  it('no stores in range: the empty line, neither map nor card', async () => {
    // The body has no items field at all. The hook treats that as an empty list, so this is the
    // empty state and not an error.
    backend({ status: 200, json: {} });
    render(<MapScreen />);
    expect(await screen.findByText('Brak sklepów w promieniu.')).toBeTruthy();
    expect(screen.queryByTestId('map-webview')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nawiguj' })).toBeNull();
  });

  // Each failure is a function so that the throwing one throws while the request is being
  // answered, not while the table is built.
  it.each([
    ['a refused status', () => ({ status: 503 }), 'Nie udało się pobrać sklepów.'],
    [
      'no connection',
      () => {
        throw new TypeError('Network request failed');
      },
      'Brak połączenia z siecią.',
    ],
  ])('%s: the error block, no map; retry loads and selects the first store', async (_name, failing, text) => {
    // The backend reads this flag on every request, so flipping it after the error is shown makes
    // the retry succeed.
    let fail = true;
    installFakeBackend((request) => {
      if (!request.path.startsWith('/v1/stores/nearby')) return { status: 404 };
      return fail ? (failing() as FakeAnswer) : { status: 200, json: { items: stores } };
    });
    render(<MapScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('map-webview')).toBeNull();
    // An error also leaves the store list empty, so this checks that the two messages do not
    // appear together.
    expect(screen.queryByText('Brak sklepów w promieniu.')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Lidl Prosta')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  it('Nawiguj opens the directions to the selected store; a link the system refuses changes nothing', async () => {
    backend({ status: 200, json: { items: stores } });
    render(<MapScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Nawiguj' }));
    // The longitude 21.0 prints as 21, the comma is encoded as %2C, and the host's trailing slash
    // is gone.
    expect(openExternalUrl).toHaveBeenCalledWith('https://maps.example/maps/dir/?api=1&destination=52.23%2C21');
    openExternalUrl.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'Nawiguj' }));
    // Lets the refused promise settle first, so the check below sees the screen after the refusal.
    await act(async () => Promise.resolve());
    expect(screen.getByText('Lidl Prosta')).toBeTruthy();
  });
});
