/*
 * Drives the whole list screen through a router and a fake backend to check the optimise flow:
 * request body, variant cards, busy and failed states, what empties the variants, and the
 * parameters shop mode receives. Tokens are saved and the offline items emptied before each test,
 * then a test installs its backend, renders, and presses the button through a shared helper. The
 * backend's record of requests and the text printed by a small shop-mode route are what the tests
 * compare against.
 */
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';
import { saveTokens } from '@/api/tokens';
import { saveOfflineListItems } from '@/storage/offlineDatabase';

import { ListScreen } from './ListScreen';
import { VARIANT_CARD_WIDTH, VARIANT_GAP } from './variantPager';

// Jest lifts `jest.mock` above the imports, so the factory has to load its replacement with its
// own `require`.
jest.mock('expo-sqlite', () => require('@/testing/betterSqliteAdapter'));
// A fixed position lets the tests compare whole request bodies.
jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.24, lng: 21.02 })),
  isGeoPermissionDenied: () => false,
}));

/**
 * Used in the backend's paths and expected again in the shop-mode text, which shows that the
 * list's id travels through.
 */
const LIST = '11111111-1111-4111-8111-111111111111';
/**
 * The explanation is built from the key, so each card has a text of its own to look for, such as
 * 'Wyjaśnienie single_store'. Fuel is the same for every variant.
 */
const variant = (key: string, label: string, goods: string) => ({
  key,
  label_pl: label,
  costs: { goods, fuel: '2.26', explanation_pl: `Wyjaśnienie ${key}` },
  assignments: [{ list_item_id: 'i1', store_id: 'A', line_price: goods }],
  stores: [{ id: 'A', name: 'Lidl', lat: 52.1, lng: 21.1 }],
});
/**
 * The order matters: index 0 is the variant shop mode opens without a swipe, index 1 the one after
 * it.
 */
const VARIANTS = [
  variant('cheapest_total', 'Najtaniej łącznie', '12.48'),
  variant('single_store', 'Jeden sklep', '16.47'),
];

/**
 * Answers by method and path, with 404 for the rest. `optimize` is called anew for each request,
 * so a test can change its answer between runs or return a promise that stays open. The items live
 * inside one call of this function, so an added row shows up in later reads of the list but not in
 * the next test.
 */
function backend(optimize: () => FakeAnswer | Promise<FakeAnswer>) {
  const items = [{ id: 'i1', query_text: 'masło', quantity: '1', is_checked: false }];
  return installFakeBackend((request) => {
    const key = `${request.method} ${request.path}`;
    if (key === 'GET /v1/lists')
      return { status: 200, json: { items: [{ id: LIST, name: 'Moja lista', my_role: 'owner' }] } };
    if (key === `GET /v1/lists/${LIST}`) return { status: 200, json: { id: LIST, my_role: 'owner', items } };
    if (key === `POST /v1/lists/${LIST}/optimize`) return optimize();
    if (key === `POST /v1/lists/${LIST}/items`) {
      // Ids follow the count: with one item stored the new row is 'i2'.
      const row = {
        id: `i${items.length + 1}`,
        query_text: JSON.parse(String(request.body)).query_text,
        quantity: '1',
        is_checked: false,
      };
      items.push(row);
      return { status: 201, json: row };
    }
    // Any PATCH answers with the first item ticked, whatever its path or body, and leaves the
    // stored row as it was.
    if (request.method === 'PATCH') return { status: 200, json: { ...items[0], is_checked: true } };
    if (request.path.endsWith('/presence'))
      return request.method === 'GET' ? { status: 200, json: { items: [] } } : { status: 204 };
    return { status: 404 };
  });
}

/**
 * `(tabs)` is a route group and no part of the URL, so '/list' opens the screen. The shop-mode
 * route prints its parameters as one line; ' at …' is added only when that parameter exists, so an
 * exact match also proves it absent.
 */
function renderList() {
  return renderRouter(
    {
      '(tabs)/list': ListScreen,
      'shop-mode': function Shop() {
        const { useLocalSearchParams } = require('expo-router');
        const params = useLocalSearchParams();
        return <Text>{`shop ${params.listId} ${params.variant}${params.at ? ` at ${params.at}` : ''}`}</Text>;
      },
    },
    { initialUrl: '/list' },
  );
}

/**
 * The button is disabled until the list's id is known, and a press on a disabled button does
 * nothing, hence the wait. The async `act` lets quick answers settle before the test goes on.
 */
async function optimise() {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Optymalizuj' })).toBeEnabled());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Optymalizuj' }));
  });
}

beforeEach(async () => {
  await saveTokens({ access_token: 'a1', refresh_token: 'r1' });
  await saveOfflineListItems([]);
});

test('the variants as cards with the counter; the resting offset picks the card shop mode opens', async () => {
  const fake = backend(() => ({ status: 200, json: { run_id: 'r1', variants: VARIANTS } }));
  renderList();
  await optimise();
  expect(screen.getByText('Warianty zakupów')).toBeTruthy();
  expect(screen.getByText('12.48 zł')).toBeTruthy();
  expect(screen.getByText('towary: 12.48 zł · paliwo: 2.26 zł')).toBeTruthy();
  expect(screen.getByText('Wyjaśnienie single_store')).toBeTruthy();
  expect(screen.getByText('1/2')).toBeTruthy();
  // With 'teraz' chosen the body holds the position alone; an extra `at` would fail this
  // comparison.
  expect(JSON.parse(String(fake.requests.find((r) => r.path.endsWith('/optimize'))?.body))).toEqual({
    lat: 52.24,
    lng: 21.02,
  });

  // The offset is five card steps, far past the second and last card, so the expected 2/2 also
  // checks that the index is held at 1.
  fireEvent(screen.getByTestId('variant-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: (VARIANT_CARD_WIDTH + VARIANT_GAP) * 5, y: 0 } },
  });
  expect(screen.getByText('2/2')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Tryb sklepowy' }));
  expect(await screen.findByText(`shop ${LIST} single_store`)).toBeTruthy();
});

test('while optimising the button says so and is disabled; a failure empties the variants with its message', async () => {
  // Replaced by the promise's own `resolve` when the second optimise request arrives; until then
  // calling it does nothing.
  let answer: (value: FakeAnswer) => void = () => {};
  let calls = 0;
  backend(() =>
    ++calls === 1
      ? { status: 200, json: { run_id: 'r1', variants: VARIANTS } }
      : new Promise<FakeAnswer>((resolve) => (answer = resolve)),
  );
  renderList();
  await optimise();
  expect(screen.getByText('1/2')).toBeTruthy();
  // This request stays open, so the busy label can be checked before the answer is released.
  await optimise();
  expect(screen.getByRole('button', { name: 'Optymalizuję…' })).toBeDisabled();
  await act(async () => answer({ status: 500 }));
  expect(screen.getByText('Nie udało się zoptymalizować listy.')).toBeTruthy();
  expect(screen.queryByText('Warianty zakupów')).toBeNull();
  expect(screen.getByRole('button', { name: 'Optymalizuj' })).toBeEnabled();
});

test('a tick keeps the variants, an online add empties them', async () => {
  backend(() => ({ status: 200, json: { run_id: 'r1', variants: VARIANTS } }));
  renderList();
  await optimise();
  // The tick goes out as a PATCH, and the variants must still be there once it has settled.
  await act(async () => {
    fireEvent.press(screen.getAllByRole('checkbox')[0]!);
  });
  expect(screen.getByText('Warianty zakupów')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Dodaj pozycję…'), 'kawa');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
  });
  await waitFor(() => expect(screen.queryByText('Warianty zakupów')).toBeNull());
});

test('a later time of shopping travels with the optimisation and into shop mode; choosing it empties the variants', async () => {
  // The clock is fixed so that the offered times are known: at 10:20 they include 'dziś 13:00' and
  // 'jutro 10:00'. The timers listed stay real, as waiting for the screen and the fake backend
  // depends on them.
  jest.useFakeTimers({
    now: new Date(2027, 0, 3, 10, 20),
    doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
  try {
    const fake = backend(() => ({ status: 200, json: { run_id: 'r1', variants: VARIANTS } }));
    renderList();
    await optimise();
    expect(screen.getByRole('button', { name: 'teraz' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'dziś 13:00' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'jutro 10:00' }));
    expect(screen.getByRole('button', { name: 'jutro 10:00' })).toBeSelected();
    expect(screen.queryByText('Warianty zakupów')).toBeNull();
    await optimise();
    // Month 0 is January. The expected value is built from local time just like the fixed clock,
    // so the test does not depend on the machine's time zone.
    const tomorrow = new Date(2027, 0, 4, 10, 0).toISOString();
    const bodies = fake.requests.filter((r) => r.path.endsWith('/optimize')).map((r) => JSON.parse(String(r.body)));
    // The first run was made with 'teraz' and carries no `at`; only the second one does.
    expect(bodies).toEqual([
      { lat: 52.24, lng: 21.02 },
      { lat: 52.24, lng: 21.02, at: tomorrow },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Tryb sklepowy' }));
    expect(await screen.findByText(`shop ${LIST} cheapest_total at ${tomorrow}`)).toBeTruthy();
  } finally {
    // In `finally`, so that a failed expectation does not leave the fixed clock to the tests that
    // follow.
    jest.useRealTimers();
  }
});

test('when every store near is closed at the chosen time, the list says so', async () => {
  // An empty answer with closed stores counted is a success, not an error, yet it needs its own
  // message.
  backend(() => ({ status: 200, json: { run_id: 'r1', variants: [], closed_store_count: 12 } }));
  renderList();
  await optimise();
  expect(screen.getByText('O tej porze pobliskie sklepy są zamknięte. Wybierz inną porę zakupów.')).toBeTruthy();
  expect(screen.queryByText('Warianty zakupów')).toBeNull();
});
