/*
 * Runs the radar screen inside a test router against a fake backend, so that a press goes through
 * the real hook and API client and is judged by the Polish text on screen and the requests
 * recorded. A test first stores tokens if it needs a session, then installs the backend, then
 * renders, because the screen loads its list as soon as it mounts. Backends that must change their
 * answer keep it in a local variable which the handler reads per request. Position is mocked, so
 * the coordinates in a create request are fixed.
 */
import { Text } from 'react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';

import { RadarsScreen } from './RadarsScreen';

// Jest hoists this call above the imports, so the screen gets the fake module. The fixed point
// 52.1, 21.2 is what the create test expects to find in the POST body.
jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.1, lng: 21.2 })),
  isGeoPermissionDenied: () => false,
  openAppSettings: async () => undefined,
}));

/**
 * requireActual returns the real token module even where a mock of it is registered, so tokens
 * saved here go through the real storage code.
 */
const { saveTokens, clearTokens } = jest.requireActual('@/api/tokens') as typeof import('@/api/tokens');

type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * The profile route is a stub with a recognisable text; it gives the sign-in button somewhere to
 * land, so navigation can be checked without the real profile screen.
 */
function renderRadars() {
  return renderRouter(
    { radars: RadarsScreen, '(tabs)/profile': () => <Text>zakładka profilu</Text> },
    { initialUrl: '/radars' },
  );
}

/** The list's load has ended (no loading block any more). */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Ładowanie…')).toBeNull());

/**
 * Must finish before renderRadars, since the first load asks at once whether the user is logged
 * in.
 */
const signIn = () => saveTokens({ access_token: 'a1', refresh_token: 'r1' });

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so the mocked readGeo still answers with its
  // position.
  jest.clearAllMocks();
  // Starts from the signed-out state; a test that needs a session calls signIn itself.
  await clearTokens();
});

/**
 * Builds a handler that knows the list request alone and answers 404 to the rest, so an unexpected
 * call cannot pass as a success.
 */
const radarsOf =
  (items: unknown[]): Route =>
  (request) =>
    request.method === 'GET' && request.path === '/v1/radars' ? { status: 200, json: { items } } : { status: 404 };

describe('RadarsScreen', () => {
  // The first radar has a string limit, which keeps its comma, and no alert date. The second has a
  // numeric limit, 25, a null phrase that turns into the em dash, and a timestamp cut to its first
  // ten characters, 2024-05-12.
  it('lists radars: phrase or an em dash, the limit line as sent, the last alert date', async () => {
    await signIn();
    installFakeBackend(
      radarsOf([
        { id: 'r1', query_text: 'masło', max_unit_price: '4,99', unit: 'kg', radius_m: 5000, last_fired_at: null },
        {
          id: 'r2',
          query_text: null,
          max_unit_price: 25,
          unit: 'kg',
          radius_m: 5000,
          last_fired_at: '2024-05-12T06:30:00Z',
        },
      ]),
    );
    renderRadars();
    expect(await screen.findByText('masło')).toBeTruthy();
    expect(screen.getByText('≤ 4,99 zł/kg · 5000 m')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('≤ 25 zł/kg · 5000 m · ostatni alert: 2024-05-12')).toBeTruthy();
    expect(screen.queryByText('Brak radarów. Dodaj frazę i limit.')).toBeNull();
    expect(screen.getByRole('header', { name: 'Radary cenowe' })).toBeTruthy();
  });

  it('signed out: the sign-in button, no empty text, no request; creating shows the sign-in line', async () => {
    // The 500 is there to be noticed: if a request were sent, it would fail and also show up in
    // the recorded list, which must stay empty.
    const { requests } = installFakeBackend(() => ({ status: 500 }));
    renderRadars();
    expect(await screen.findByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy();
    await loaded();
    expect(screen.queryByText('Brak radarów. Dodaj frazę i limit.')).toBeNull();
    // The signed-out branch of the load sets needsSignIn without a message, so no error block
    // appears until the user tries to create a radar.
    expect(screen.queryByRole('alert')).toBeNull();
    // A phrase is needed to get as far as the sign-in error, because creating with an empty phrase
    // returns early.
    fireEvent.changeText(screen.getByLabelText('np. masło…'), 'masło');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
    expect(await screen.findByText('Zaloguj się, aby zarządzać radarami.')).toBeTruthy();
    expect(requests).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Przejdź do logowania' }));
    expect(screen.getByText('zakładka profilu')).toBeTruthy();
  });

  // The unit is no longer always kg: the backend takes the unit of the phrase's products.
  it('creates with the trimmed phrase, the limit as typed, no unit, 5000 m and the position; then reloads and empties the fields', async () => {
    await signIn();
    // The GET handler reads this variable per request, so the list is empty before the POST and
    // holds the new radar on the reload after it.
    let items: unknown[] = [];
    const { requests } = installFakeBackend((request) => {
      if (request.method === 'POST') {
        items = [{ id: 'n', query_text: 'masło', max_unit_price: '4,99', unit: 'kg', radius_m: 5000 }];
        return { status: 201, json: { id: 'n' } };
      }
      return { status: 200, json: { items } };
    });
    renderRadars();
    expect(await screen.findByText('Brak radarów. Dodaj frazę i limit.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('np. masło…'), '  masło ');
    fireEvent.changeText(screen.getByLabelText('max zł/kg'), ' 4,99 ');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
    // The card can come only from the reload that follows the POST. The fields are emptied before
    // that reload starts, so the value checks below need no waiting of their own.
    expect(await screen.findByText('≤ 4,99 zł/kg · 5000 m')).toBeTruthy();
    const post = requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/v1/radars');
    // Comparing the raw string also proves that no unit key was sent and fixes the order of the
    // keys.
    expect(post.body).toBe(
      JSON.stringify({ query_text: 'masło', max_unit_price: '4,99', radius_m: 5000, lat: 52.1, lng: 21.2 }),
    );
    expect(post.headers['content-type']).toBe('application/json');
    expect(screen.getByLabelText('np. masło…').props.value).toBe('');
    expect(screen.getByLabelText('max zł/kg').props.value).toBe('');
  });

  // Two POSTs are expected: the first has no unit and gets a 400 listing kg and szt, the second
  // repeats phrase and limit with the unit pressed. The fields must therefore survive the first
  // answer.
  it('a phrase whose products come in several units asks for one and sends the unit picked', async () => {
    await signIn();
    let items: unknown[] = [];
    const { requests } = installFakeBackend((request) => {
      if (request.method !== 'POST') return { status: 200, json: { items } };
      const body = JSON.parse(String(request.body)) as { unit?: string };
      // Refuses until a unit arrives; the listed units become the buttons "zł/kg" and "zł/szt".
      if (!body.unit) return { status: 400, json: { error: 'unit_required', details: { units: ['kg', 'szt'] } } };
      items = [{ id: 'n', query_text: 'herbata', max_unit_price: '0,20', unit: body.unit, radius_m: 5000 }];
      return { status: 201, json: { id: 'n' } };
    });
    renderRadars();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('np. masło…'), 'herbata');
    fireEvent.changeText(screen.getByLabelText('max zł/kg'), '0,20');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
    expect(
      await screen.findByText('Produkty tej frazy mają różne jednostki — wybierz, za co liczyć limit:'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'zł/kg' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'zł/szt' }));
    expect(await screen.findByText('≤ 0,20 zł/szt · 5000 m')).toBeTruthy();
    // A body without the key parses to undefined, which is how the first attempt shows that it
    // sent no unit.
    const posts = requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)).unit);
    expect(posts).toEqual([undefined, 'szt']);
    // A successful create empties the offered units, so the buttons go away.
    expect(screen.queryByRole('button', { name: 'zł/kg' })).toBeNull();
  });

  it('an empty limit sends "30"; an all-space phrase sends nothing', async () => {
    await signIn();
    // The list answer has no items field at all, and the screen is still expected to show the
    // empty text.
    const { requests } = installFakeBackend((request) =>
      request.method === 'POST' ? { status: 201 } : { status: 200, json: {} },
    );
    renderRadars();
    await screen.findByText('Brak radarów. Dodaj frazę i limit.');
    fireEvent.changeText(screen.getByLabelText('np. masło…'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
    // The button still carries its idle label, because a phrase of spaces trims to nothing and the
    // create returns before it marks the form as saving.
    expect(screen.getByRole('button', { name: 'Dodaj radar' })).toBeTruthy();
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('np. masło…'), 'kawa');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
    // Exactly one POST in total also confirms that the blank attempt above did not send one late.
    await waitFor(() => expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    expect(JSON.parse(String(requests.find((r) => r.method === 'POST')!.body)).max_unit_price).toBe('30');
  });

  // Pairs a status with the sentence it must produce. The 403 has its own text about the free
  // limit, while a plain 400, without the unit_required body used above, gives the general failure
  // line.
  const failures: Array<[string, FakeAnswer, string]> = [
    [
      '403',
      { status: 403 },
      'Limit darmowych radarów (3). Premium odblokuje więcej (flaga is_premium — bez płatności w aplikacji).',
    ],
    ['400', { status: 400 }, 'Nie udało się dodać radaru.'],
  ];
  for (const [status, answer, text] of failures) {
    // The sentence is cut to 24 characters to keep the test name short; the whole text is what
    // gets compared.
    it(`a create answered ${status} shows "${text.slice(0, 24)}…" and keeps both fields`, async () => {
      await signIn();
      installFakeBackend((request) => (request.method === 'POST' ? answer : { status: 200, json: { items: [] } }));
      renderRadars();
      await screen.findByText('Brak radarów. Dodaj frazę i limit.');
      fireEvent.changeText(screen.getByLabelText('np. masło…'), 'masło');
      fireEvent.changeText(screen.getByLabelText('max zł/kg'), '4,99');
      fireEvent.press(screen.getByRole('button', { name: 'Dodaj radar' }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByLabelText('np. masło…').props.value).toBe('masło');
      expect(screen.getByLabelText('max zł/kg').props.value).toBe('4,99');
    });
  }

  it('a failed list shows the error and retry reloads; a failed delete keeps the card with its own line', async () => {
    await signIn();
    // Swapped in mid-test, so the first load fails and the retry succeeds against the same
    // backend.
    let listAnswer: FakeAnswer = { status: 500 };
    const { requests } = installFakeBackend((request) => {
      if (request.method === 'DELETE') return { status: 500 };
      return listAnswer;
    });
    renderRadars();
    expect(await screen.findByText('Nie udało się pobrać radarów.')).toBeTruthy();
    // A server error is not a sign-in problem, so the sign-in button must stay away.
    expect(screen.queryByRole('button', { name: 'Przejdź do logowania' })).toBeNull();
    listAnswer = {
      status: 200,
      json: { items: [{ id: 7, query_text: 'ser', max_unit_price: '20', unit: 'kg', radius_m: 5000 }] },
    };
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('ser')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Usuń' }));
    expect(await screen.findByText('Nie udało się usunąć radaru.')).toBeTruthy();
    // After a failed delete the hook returns without reloading, so the card stays where it was.
    expect(screen.getByText('ser')).toBeTruthy();
    // The numeric id 7 ends up as the last part of the path.
    expect(requests.find((r) => r.method === 'DELETE')!.path).toBe('/v1/radars/7');
  });

  it('a refused token that cannot be refreshed turns to the sign-in view with its line', async () => {
    await signIn();
    // The token refresh gets a 401 too, so the client has no way to recover and the load ends in
    // the sign-in error.
    installFakeBackend(() => ({ status: 401 }));
    renderRadars();
    expect(await screen.findByText('Zaloguj się, aby zarządzać radarami.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy();
  });
});
