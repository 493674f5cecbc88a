/*
 * Renders the pantry screen in an expo-router tree and checks it through visible texts,
 * accessibility labels and the requests it sends. `backend` answers from a list kept in its
 * closure, so the reload after an addition reads back what was posted, and a test can replace one
 * answer by its method-and-path key. Tokens are cleared before each test, so a test that needs an
 * account saves them before calling `renderPantry`.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';

import { PantryScreen } from './PantryScreen';

/**
 * findByText compares a string with the whole text of an element, so the screen must show this
 * sentence complete, not just a part of it.
 */
const NEED_LOGIN = 'Zaloguj się lub załóż konto e-mail/hasło — albo użyj Google. To samo konto przy obu metodach.';

/** A stand-in backend holding one account's pantry. */
function backend(
  initial: Record<string, unknown>[],
  overrides: Partial<Record<string, (r: SeenRequest) => FakeAnswer>> = {},
) {
  // Shared by the answers below. A change replaces the array, so the next GET returns the new list
  // and the caller's `initial` stays as it was.
  let items = [...initial];
  return installFakeBackend((request) => {
    // Folds the entry id into `:id`, so one override key fits any entry: DELETE /v1/me/pantry/p1
    // becomes "DELETE /v1/me/pantry/:id". The list path has nothing after "pantry" and stays as it
    // is.
    const key = `${request.method} ${request.path.replace(/\/v1\/me\/pantry\/.+$/, '/v1/me/pantry/:id')}`;
    const override = overrides[key];
    // An override answers instead of the built-in list, which then stays unchanged even when the
    // override reports success.
    if (override) return override(request);
    if (key === 'GET /v1/me/pantry') return { status: 200, json: { items } };
    if (key === 'POST /v1/me/pantry') {
      const body = JSON.parse(String(request.body));
      // The new entry goes in front, which is why `items[0]` is the one sent back. In an empty
      // list it gets the id p1.
      items = [{ id: `p${items.length + 1}`, ...body }, ...items];
      return { status: 201, json: items[0] };
    }
    if (key === 'DELETE /v1/me/pantry/:id') {
      // Matches on the full path; an id that is not in the list removes nothing and still gets the
      // 204.
      items = items.filter((i) => `/v1/me/pantry/${i.id}` !== request.path);
      return { status: 204 };
    }
    return { status: 404, json: {} };
  });
}

/**
 * The profile route is registered because the screen's back link leads there. Call this after the
 * tokens and the backend are set up, since the first load starts with the render.
 */
async function renderPantry() {
  renderRouter(
    { _layout: () => <Stack />, pantry: PantryScreen, '(tabs)/profile': () => <Text>profil</Text> },
    { initialUrl: '/pantry' },
  );
  // Lets promise work queued by the first render run inside act; tests still wait for the text
  // they need with findBy queries.
  await act(async () => {});
}

beforeEach(async () => {
  // Tokens saved by an earlier test could otherwise sign in the signed-out test.
  await clearTokens();
});

describe('PantryScreen', () => {
  test('shows each entry with its date part or "bez daty", and a missing name as "—"', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    backend([
      { id: 'p1', name: 'mleko', expires_at: '2027-01-05T00:00:00Z' },
      { id: 'p2', name: 'chleb' },
      { id: 'p3', expires_at: '' },
    ]);
    await renderPantry();
    expect(await screen.findByText('mleko')).toBeTruthy();
    expect(screen.getByText('ważne do: 2027-01-05')).toBeTruthy();
    // Two entries read this way: chleb has no date field at all, and p3 has an empty string.
    expect(screen.getAllByText('bez daty')).toHaveLength(2);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Produkty w domu i daty ważności — zjedz zanim przepadną.')).toBeTruthy();
    expect(screen.queryByText('Spiżarnia pusta.')).toBeNull();
  });

  test('adds with the trimmed name and the date as typed, empties both fields and reloads', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = backend([]);
    await renderPantry();
    expect(await screen.findByText('Spiżarnia pusta.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('np. mleko…'), '  mleko ');
    fireEvent.changeText(screen.getByLabelText('YYYY-MM-DD'), ' 05.01.2027 ');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('mleko')).toBeTruthy();
    const post = requests.find((r) => r.method === 'POST')!;
    // The date is only trimmed, not parsed or converted: " 05.01.2027 " goes out in the day-first
    // form although the field asks for YYYY-MM-DD.
    expect(JSON.parse(String(post.body))).toStrictEqual({ name: 'mleko', expires_at: '05.01.2027' });
    expect(screen.getByLabelText('np. mleko…').props.value).toBe('');
    expect(screen.getByLabelText('YYYY-MM-DD').props.value).toBe('');
    // One GET from opening the screen and one from the reload after the addition.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  test('a blank name sends nothing; an empty date is left out', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = backend([]);
    await renderPantry();
    fireEvent.changeText(screen.getByLabelText('np. mleko…'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    // There is no visible change to wait for, so this gives a wrongly sent request the chance to
    // show up before the count.
    await act(async () => {});
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('np. mleko…'), 'ser');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('ser');
    // The key itself must be absent; an `expires_at` of "" or null would fail this strict
    // comparison.
    expect(JSON.parse(String(requests.find((r) => r.method === 'POST')!.body))).toStrictEqual({ name: 'ser' });
  });

  test('a refused addition keeps both fields and says so', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // The 400 makes the create call reject, so the screen skips both the clearing of the fields
    // and the reload.
    backend([], { 'POST /v1/me/pantry': () => ({ status: 400, json: { error: 'invalid_request' } }) });
    await renderPantry();
    fireEvent.changeText(screen.getByLabelText('np. mleko…'), 'mleko');
    fireEvent.changeText(screen.getByLabelText('YYYY-MM-DD'), 'jutro');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Nie udało się dodać pozycji.')).toBeTruthy();
    expect(screen.getByLabelText('np. mleko…').props.value).toBe('mleko');
    expect(screen.getByLabelText('YYYY-MM-DD').props.value).toBe('jutro');
  });

  test('removal sends the id and reloads; a failed removal changes nothing', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // Read anew on each DELETE, so setting it to false later lets the second press succeed.
    let refuse = true;
    const { requests } = backend([{ id: 'p1', name: 'mleko' }], {
      'DELETE /v1/me/pantry/:id': () => (refuse ? { status: 500, json: {} } : { status: 204 }),
    });
    await renderPantry();
    fireEvent.press(await screen.findByRole('button', { name: 'Usuń mleko' }));
    await act(async () => {});
    expect(screen.getByText('mleko')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Still only the opening load: a failed removal neither reloads nor shows an alert.
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Usuń mleko' }));
    // The override's 204 does not touch the fake's list, so mleko is still served after the
    // reload. The second GET is therefore the sign of success here, not a vanished row.
    await waitFor(() => expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2));
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/v1/me/pantry/p1',
      '/v1/me/pantry/p1',
    ]);
  });

  test('an entry already removed in another tab (404) leaves the list on the next load', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    let items = [
      { id: 'p1', name: 'mleko' },
      { id: 'p2', name: 'chleb' },
    ];
    // The GET override reads the local `items` on each request, so the reassignment further down
    // decides what the reload receives.
    const { requests } = backend([], {
      'GET /v1/me/pantry': () => ({ status: 200, json: { items } }),
      'DELETE /v1/me/pantry/:id': () => ({ status: 404, json: { error: 'not_found' } }),
    });
    await renderPantry();
    fireEvent.press(await screen.findByRole('button', { name: 'Usuń mleko' }));
    // Meanwhile the other tab's removal reached the server.
    items = [{ id: 'p2', name: 'chleb' }];
    await waitFor(() => expect(screen.queryByText('mleko')).toBeNull());
    expect(screen.getByText('chleb')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  test('signed out: no request, the sign-in text above "Spiżarnia pusta.", and adding fails', async () => {
    const { requests } = backend([]);
    await renderPantry();
    expect(await screen.findByText(NEED_LOGIN)).toBeTruthy();
    expect(screen.getByText('Spiżarnia pusta.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('np. mleko…'), 'mleko');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Nie udało się dodać pozycji.')).toBeTruthy();
    // Covers the load and the addition alike: without tokens both fail before anything reaches the
    // backend.
    expect(requests).toHaveLength(0);
  });

  test('a failing load shows the fallback; retry loads again', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    let fail = true;
    backend([{ id: 'p1', name: 'mleko' }], {
      'GET /v1/me/pantry': () =>
        fail ? { status: 500, json: {} } : { status: 200, json: { items: [{ id: 'p1', name: 'mleko' }] } },
    });
    await renderPantry();
    expect(await screen.findByText('Nie udało się pobrać spiżarni.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('mleko')).toBeTruthy();
    // The retry has to clear the old message as well as bring in the rows.
    expect(screen.queryByText('Nie udało się pobrać spiżarni.')).toBeNull();
  });

  test('the back link goes to the profile', async () => {
    // No tokens are saved, so this also shows that the link works while signed out.
    backend([]);
    await renderPantry();
    fireEvent.press(screen.getByRole('link', { name: 'Profil' }));
    expect(await screen.findByText('profil')).toBeTruthy();
  });
});
