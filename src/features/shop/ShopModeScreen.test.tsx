/*
 * Drives the shop-mode screen in a test router against a fake backend, checking both what is drawn
 * and which requests are sent. A typical test sets up the backend, opens the screen by URL, waits
 * for loading to end and then presses or reads. List rows are mutable and shared between the
 * fake's answers and its tick handling, so a saved tick shows up in later loads. The order
 * matters: the backend has to stand before the screen opens, because opening starts the requests.
 */
import { Pressable, Text } from 'react-native';
import { useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { openExternalUrl } from '@/platform/openExternalUrl';
import { ShopModeScreen } from './ShopModeScreen';

// Jest hoists this call above the imports, so the factory fetches the API address with its own
// require instead of using an imported name. The directions host is the one expected in the
// stores' own links below.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { apiUrl: require('@/testing/fakes').TEST_API_URL, directionsHost: 'https://maps.example' } },
  },
}));
// A fixed position, so the optimise request's body can be compared exactly.
jest.mock('@/geo/location', () => ({ readGeo: jest.fn(async () => ({ lat: 52.24, lng: 21.02 })) }));
jest.mock('@/platform/openExternalUrl', () => ({ openExternalUrl: jest.fn(async () => true) }));

const LIST = '11111111-1111-4111-8111-111111111111';
const items = [
  { id: 'i1', query_text: 'masło', quantity: '1', is_checked: false },
  { id: 'i2', query_text: 'mleko', quantity: '1', is_checked: false },
  { id: 'i3', query_text: 'chleb', quantity: '1', is_checked: false },
];
/**
 * The same three items planned two ways: the first variant buys mleko at store A and the rest at
 * B, the second buys everything at B. Tests can therefore tell from the heading and the stores
 * which variant was picked.
 */
const variants = [
  {
    key: 'cheapest_total',
    label_pl: 'Najtaniej łącznie',
    costs: { goods: '12.48', fuel: '2.26', explanation_pl: '2 sklepy: Lidl, Biedronka.' },
    assignments: [
      { list_item_id: 'i2', store_id: 'A', line_price: '5.98' },
      { list_item_id: 'i1', store_id: 'B', line_price: '5.49' },
      { list_item_id: 'i3', store_id: 'B', line_price: '4.00' },
    ],
    stores: [
      { id: 'A', name: 'Lidl Testowa', lat: 52.1, lng: 21.1 },
      { id: 'B', name: 'Biedronka Próbna', lat: 52.2, lng: 21.2 },
    ],
  },
  {
    key: 'single_store',
    label_pl: 'Jeden sklep',
    costs: { goods: '16.47', fuel: '2.26', explanation_pl: '1 sklep: Biedronka.' },
    assignments: [
      { list_item_id: 'i1', store_id: 'B', line_price: '5.49' },
      { list_item_id: 'i2', store_id: 'B', line_price: '6.98' },
      { list_item_id: 'i3', store_id: 'B', line_price: '4.00' },
    ],
    stores: [{ id: 'B', name: 'Biedronka Próbna', lat: 52.2, lng: 21.2 }],
  },
];

/**
 * Overrides are keyed "METHOD path" and replace the default answer of the same key. The default
 * rows are copied on each call, so ticks made in one test do not leak into the next; a test that
 * passes its own array can read the backend's state from it.
 */
function backend(
  overrides: Record<string, (request: SeenRequest) => FakeAnswer> = {},
  listed = items.map((item) => ({ ...item })),
) {
  const routes: Record<string, (request: SeenRequest) => FakeAnswer> = {
    [`GET /v1/lists/${LIST}`]: () => ({
      status: 200,
      json: { id: LIST, name: 'Moja lista', my_role: 'owner', items: listed },
    }),
    [`POST /v1/lists/${LIST}/optimize`]: () => ({ status: 200, json: { run_id: 'run-1', variants } }),
    ...overrides,
  };
  return installFakeBackend((request) => {
    // The query is cut off before the lookup, so one route key answers whatever variant and run_id
    // are asked for.
    const key = `${request.method} ${request.path.split('?')[0]}`;
    const tick = new RegExp(`^PATCH /v1/lists/${LIST}/items/(.+)$`).exec(key);
    const row = tick ? listed.find((item) => item.id === tick[1]) : undefined;
    // An explicit answer for the key wins over the built-in tick handling. Otherwise the body is
    // merged into the row itself, which the list request returns next time. A path with neither
    // gets a 404.
    if (!routes[key] && row) {
      Object.assign(row, JSON.parse(String(request.body)));
      return { status: 200, json: row };
    }
    return routes[key]?.(request) ?? { status: 404, json: { error: 'not_found' } };
  });
}

const routeAnswer = {
  status: 200,
  json: {
    ordered_stores: [
      { id: 'A', lat: 52.1, lng: 21.1 },
      { id: 'B', lat: 52.2, lng: 21.2 },
    ],
    navigation_links: {
      google_maps_url: 'https://maps.example/maps/dir/?api=1&origin=52.24,21.02&destination=52.2,21.2',
    },
  },
};

function open(query: string) {
  return renderRouter(
    { 'shop-mode': ShopModeScreen, index: () => <Text>home</Text> },
    { initialUrl: `/shop-mode${query}` },
  );
}

/**
 * Waits only for the loading text to go; what stands in its place is left to each test to check.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByText('Ładowanie…')).toBeNull());
}

// Each test starts signed in and with no recorded link openings. The signed-out case clears the
// tokens again before it opens the screen.
beforeEach(async () => {
  jest.mocked(openExternalUrl).mockClear();
  await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
});

test('its own run, the variant by key, groups by store, the route link on the first store, ticks to n/n', async () => {
  const fake = backend({ [`GET /v1/lists/${LIST}/route`]: () => routeAnswer });
  open(`?listId=${LIST}&variant=cheapest_total`);
  await loaded();
  expect(screen.getByText('Najtaniej łącznie — 2 sklepy: Lidl, Biedronka.')).toBeTruthy();
  const headers = screen.getAllByRole('header').map((h) => h.props.children);
  expect(headers).toEqual(expect.arrayContaining(['Lidl Testowa', 'Biedronka Próbna']));
  expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityState.checked)).toEqual([false, false, false]);
  expect(screen.getByText('Postęp zakupów: 0/3')).toBeTruthy();
  const optimize = fake.requests.find((r) => r.method === 'POST');
  expect(JSON.parse(String(optimize?.body))).toEqual({ lat: 52.24, lng: 21.02 });
  // The run_id comes from the optimise answer, so the route has to be asked for after the run and
  // for that same run.
  expect(fake.requests.find((r) => r.path.includes('/route'))?.path).toBe(
    `/v1/lists/${LIST}/route?variant=cheapest_total&run_id=run-1`,
  );

  // Nothing is awaited between the presses and the count, so ticks must show at once, before the
  // backend has answered.
  for (const row of screen.getAllByRole('checkbox')) fireEvent.press(row);
  expect(screen.getByText('Postęp zakupów: 3/3')).toBeTruthy();
  expect(screen.getByText('☑ mleko')).toBeTruthy();

  // The first store opens the backend's link for the whole route; the second opens one built from
  // its own coordinates, with the comma encoded as %2C.
  const buttons = screen.getAllByRole('button', { name: 'Nawiguj' });
  fireEvent.press(buttons[0]!);
  fireEvent.press(buttons[1]!);
  expect(jest.mocked(openExternalUrl).mock.calls).toEqual([
    ['https://maps.example/maps/dir/?api=1&origin=52.24,21.02&destination=52.2,21.2'],
    ['https://maps.example/maps/dir/?api=1&destination=52.2%2C21.2'],
  ]);
});

test('a tick ticks the list item; without signal it waits on the device and is sent on the next load; bought items count as done', async () => {
  // Waiting ticks are kept on the device, and leftovers would disturb the exact list of PATCH
  // requests checked below.
  await AsyncStorage.clear();
  const listed = items.map((item) => ({ ...item }));
  let signal = true;
  const fake = backend(
    {
      // The plan is worked out per request from the rows as they stand. On the second load it
      // leaves out mleko only if the waiting tick arrived before the run was asked for.
      [`POST /v1/lists/${LIST}/optimize`]: () => {
        // The backend plans only what is still to buy.
        const open = variants[1]!.assignments.filter(
          (a) => !listed.find((item) => item.id === a.list_item_id)!.is_checked,
        );
        return { status: 200, json: { run_id: 'run-2', variants: [{ ...variants[1], assignments: open }] } };
      },
    },
    listed,
  );
  const original = global.fetch;
  // Only PATCH requests fail, with the TypeError that fetch gives without a network. They throw
  // before reaching the fake, so fake.requests holds just the ticks that got through.
  global.fetch = (async (url: string, init?: RequestInit) => {
    if (!signal && init?.method === 'PATCH') throw new TypeError('Network request failed');
    return original(url, init);
  }) as typeof fetch;

  const first = open(`?listId=${LIST}`);
  await loaded();
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name: '☐ masło' }));
  });
  expect(listed.find((item) => item.id === 'i1')!.is_checked).toBe(true);

  signal = false;
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name: '☐ mleko' }));
  });
  // The screen counts the unsent tick and shows no error, while the backend's row is still
  // unticked.
  expect(screen.getByText('Postęp zakupów: 2/3')).toBeTruthy();
  expect(screen.queryByText('Nie udało się zapisać zaznaczenia.')).toBeNull();
  expect(listed.find((item) => item.id === 'i2')!.is_checked).toBe(false);
  first.unmount();

  // Back in range: the waiting tick goes first, and leaving shop mode kept the progress.
  signal = true;
  open(`?listId=${LIST}`);
  await loaded();
  expect(listed.map((item) => item.is_checked)).toEqual([true, true, false]);
  const patches = fake.requests.filter((r) => r.method === 'PATCH').map((r) => `${r.path} ${String(r.body)}`);
  // One entry per item, in the order of ticking: the tick already saved is not sent again.
  expect(patches).toEqual([
    `/v1/lists/${LIST}/items/i1 {"is_checked":true}`,
    `/v1/lists/${LIST}/items/i2 {"is_checked":true}`,
  ]);
  expect(screen.getByText('Już w koszyku')).toBeTruthy();
  // The two bought items are no longer in the plan but still count: 2 bought plus 0 of the 1
  // planned gives 2/3. Unticking masło then brings it to 1/3.
  expect(screen.getByText('Postęp zakupów: 2/3')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name: '☑ masło' }));
  });
  expect(listed.find((item) => item.id === 'i1')!.is_checked).toBe(false);
  expect(screen.getByText('Postęp zakupów: 1/3')).toBeTruthy();
  global.fetch = original;
});

test('an unknown key shows the first variant; a failed route leaves the stores their own links', async () => {
  backend({ [`GET /v1/lists/${LIST}/route`]: () => ({ status: 500 }) });
  open(`?listId=${LIST}&variant=gone`);
  await loaded();
  expect(screen.getByText('Najtaniej łącznie — 2 sklepy: Lidl, Biedronka.')).toBeTruthy();
  expect(screen.queryByText('Nie udało się przygotować trybu sklepowego.')).toBeNull();
  fireEvent.press(screen.getAllByRole('button', { name: 'Nawiguj' })[0]!);
  // With no route answer even the first store falls back to its own coordinates, 52.1 and 21.1 for
  // store A.
  expect(openExternalUrl).toHaveBeenCalledWith('https://maps.example/maps/dir/?api=1&destination=52.1%2C21.1');
});

test('without a list id nothing is requested', async () => {
  const fake = backend();
  open('');
  expect(await screen.findByText('Brak identyfikatora listy.')).toBeTruthy();
  expect(fake.requests).toHaveLength(0);
});

test('no variants: the empty block', async () => {
  backend({ [`POST /v1/lists/${LIST}/optimize`]: () => ({ status: 200, json: { run_id: 'r', variants: [] } }) });
  open(`?listId=${LIST}`);
  expect(await screen.findByText('Brak przypisań w wariancie.')).toBeTruthy();
  // With nothing to buy the progress line is left out altogether.
  expect(screen.queryByText(/Postęp zakupów/)).toBeNull();
});

test.each([
  ['signed out', true, 0, 'Zaloguj się, aby użyć trybu sklepowego.'],
  ['the optimisation failing', false, 1, 'Nie udało się przygotować trybu sklepowego.'],
])('%s: its message, and retry loads again', async (_name, signedOut, failures, text) => {
  let calls = 0;
  const fake = backend({
    // The counter decides which runs fail. With failures at 1 the first call gets a 500 and the
    // second succeeds; with 0 the first call that arrives succeeds, as in the signed-out row.
    [`POST /v1/lists/${LIST}/optimize`]: () =>
      ++calls <= failures ? { status: 500 } : { status: 200, json: { run_id: 'r2', variants } },
    [`GET /v1/lists/${LIST}/route`]: () => routeAnswer,
  });
  if (signedOut) await clearTokens();
  open(`?listId=${LIST}&variant=single_store`);
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByText(/Jeden sklep —/)).toBeNull();
  // Signs the first case in before the retry; the second case already has these tokens.
  await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
  });
  await loaded();
  // The retry must still honour the variant from the URL, not drop to the first one.
  expect(await screen.findByText('Jeden sklep — 1 sklep: Biedronka.')).toBeTruthy();
  expect(screen.getByText('Postęp zakupów: 0/3')).toBeTruthy();
  expect(fake.requests.some((r) => r.path.includes('/route'))).toBe(true);
});

/**
 * Pushes shop mode on top of itself, so the back link has a screen to return to.
 */
function Home() {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(`/shop-mode?listId=${LIST}`)}>
      <Text>home</Text>
    </Pressable>
  );
}

test('"← Lista" goes back to the screen before', async () => {
  backend({ [`GET /v1/lists/${LIST}/route`]: () => routeAnswer });
  renderRouter({ 'shop-mode': ShopModeScreen, index: Home }, { initialUrl: '/' });
  fireEvent.press(screen.getByRole('button', { name: 'home' }));
  await screen.findByText('Postęp zakupów: 0/3');

  fireEvent.press(screen.getByRole('link', { name: '← Lista' }));
  expect(await screen.findByText('home')).toBeTruthy();
});

test('the list screen’s time of shopping is sent with the run; a regular price carries its mark', async () => {
  const regular = {
    ...variants[1]!,
    assignments: variants[1]!.assignments.map((a) =>
      a.list_item_id === 'i3' ? { ...a, price_note_pl: 'cena regularna' } : a,
    ),
  };
  const fake = backend({
    [`POST /v1/lists/${LIST}/optimize`]: () => ({ status: 200, json: { run_id: 'r', variants: [regular] } }),
  });
  // The time is encoded for the URL and must reach the request body unchanged. Without the
  // parameter the body holds the position alone, as the first test expects.
  open(`?listId=${LIST}&at=${encodeURIComponent('2027-01-04T09:00:00.000Z')}`);
  await loaded();
  const optimize = fake.requests.find((r) => r.method === 'POST');
  expect(JSON.parse(String(optimize?.body))).toEqual({ lat: 52.24, lng: 21.02, at: '2027-01-04T09:00:00.000Z' });
  // Only chleb has a note, so exactly one mark may appear, and the row's own label stays free of
  // it.
  expect(screen.getAllByText('cena regularna')).toHaveLength(1);
  expect(screen.getByText('☐ chleb')).toBeTruthy();
});

test('a line names the packs the plan buys, as the list does: "2 × masło", and an item already bought with its count', async () => {
  // A quantity of 1 adds no prefix, while 2 gives "2 × masło". Jajka is already bought and in no
  // variant, so its name and count can come only from the list.
  backend({}, [
    { id: 'i1', query_text: 'masło', quantity: '2', is_checked: false },
    { id: 'i2', query_text: 'mleko', quantity: '1', is_checked: false },
    { id: 'i3', query_text: 'chleb', quantity: '1', is_checked: false },
    { id: 'i4', query_text: 'jajka', quantity: '3', is_checked: true },
  ]);
  open(`?listId=${LIST}&variant=cheapest_total`);
  await loaded();
  expect(screen.getByText('☐ 2 × masło')).toBeTruthy();
  expect(screen.getByText('☐ mleko')).toBeTruthy();
  expect(screen.getByText('☑ 3 × jajka')).toBeTruthy();
});
