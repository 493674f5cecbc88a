/*
 * Drives the profile tab through a real router and a fake backend, checking what the user sees,
 * which requests went out and what storage holds afterwards. Each test installs its backend first,
 * then stores tokens if it needs a signed-in user, and renders last, because the screen starts
 * loading as soon as it mounts. Dialogs, sharing, the camera and the Google component are replaced
 * by mocks, so a test plays the user's part in them itself. The tests share module-level mocks and
 * stored data, which the beforeEach resets.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { FakeAnswer, SeenRequest } from '@/testing/fakes';
import { installFakeBackend } from '@/testing/fakes';
import { clearTokens, isLoggedIn, saveTokens } from '@/api/tokens';
import { lookUpGoogleSignIn, type GoogleSignInComponent } from '@/features/auth/googleSignIn';
import { showAlert, type DialogButton } from '@/platform/dialogs';
import { shareText } from '@/platform/share';
import { colors } from '@/ui/theme';

import { ProfileScreen } from './ProfileScreen';

// Jest lifts these mock calls above the imports, so ProfileScreen already receives the
// replacements when it loads. This showAlert opens nothing and presses nothing; tests take the
// buttons from its recorded calls.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
jest.mock('@/features/auth/googleSignIn', () => ({ lookUpGoogleSignIn: jest.fn(() => null) }));
// The require sits inside the factory because a lifted factory runs before this file's own imports
// are ready to use.
jest.mock('expo-camera', () => require('@/features/scan/testing/fakeCamera').fakeCamera());

/**
 * The "mock" prefix is required: Jest's transform rejects a lifted factory that refers to an
 * outside variable without it.
 */
let mockClientId = '';
jest.mock('@/config/settings', () => {
  const settings = { ...jest.requireActual('@/config/settings') };
  // A getter rather than a fixed value, so each read of the setting sees what the running test has
  // put in mockClientId. The other settings keep their real values.
  Object.defineProperty(settings, 'GOOGLE_CLIENT_ID', { get: () => mockClientId });
  return settings;
});

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };
/**
 * The null time value matters: the form then shows 40, a default that does not come from the
 * backend.
 */
const ANN = {
  id: 'u1',
  email: 'ann@example.pl',
  login: null,
  display_name: 'Ann',
  is_premium: false,
  time_value_pln_h: null,
  diet_profile: { excluded_allergens: ['gluten'], notification_prefs: { morning_summary: true } },
};

/**
 * A route may return a promise, which lets a test hold a request open and look at the screen while
 * it is pending.
 */
type Route = (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;

/** A small stand-in for the backend: one account, its profile kept across PATCHes. */
function backend(overrides: Record<string, Route> = {}) {
  // Copied on each backend() call, so a saved profile does not leak into the next test, and a
  // second call within a test starts again from ANN.
  let profile: Record<string, unknown> = { ...ANN };
  // Keys are the method, a space and the exact path. Overrides are spread last, so a test replaces
  // a single route and keeps the others.
  const routes: Record<string, Route> = {
    'GET /v1/auth/providers': () => ({ status: 200, json: { password: true, google: false, demo: true } }),
    'POST /v1/auth/register': () => ({ status: 200, json: TOKENS }),
    'POST /v1/auth/login': () => ({ status: 200, json: TOKENS }),
    'POST /v1/auth/demo': () => ({ status: 200, json: TOKENS }),
    'GET /v1/me': () => ({ status: 200, json: profile }),
    'PATCH /v1/me': (request) => {
      const body = JSON.parse(String(request.body));
      // Top-level fields are merged, but diet_profile is replaced whole. A PATCH that left it out
      // would clear it here, so the client has to send the complete object.
      profile = { ...profile, ...body, diet_profile: body.diet_profile };
      return { status: 200, json: profile };
    },
    'DELETE /v1/me': () => ({ status: 200, json: { deleted: true } }),
    'POST /v1/me/export': () => ({ status: 200, json: { id: 'e1', payload: { lists: [] } } }),
    ...overrides,
  };
  // A request with no matching route gets a 404 answer rather than an exception, so a mistyped
  // path shows up as a failed load or save on the screen.
  const fake = installFakeBackend((request) => {
    const route = routes[`${request.method} ${request.path}`];
    return route ? route(request) : { status: 404, json: { error: 'not_found' } };
  });
  // Filters the request log at the time of the call, so the same helper can show zero requests
  // before a step and one after it.
  const sent = (method: string, path: string) => fake.requests.filter((r) => r.method === method && r.path === path);
  return { ...fake, sent };
}

/**
 * Returns a component, not an element, because the route table needs something the router can
 * render itself.
 */
const stub = (text: string) => {
  const Stub = () => <Text>{text}</Text>;
  return Stub;
};

/**
 * The stubs are targets for navigation: they prove that a route opened without loading the real
 * screens. The group name in parentheses is not part of the URL, so /profile reaches
 * '(tabs)/profile'.
 */
async function renderProfile() {
  const router = renderRouter(
    {
      '(tabs)/profile': ProfileScreen,
      assistant: stub('assistant screen'),
      radars: stub('radars screen'),
      savings: stub('savings screen'),
      privacy: stub('privacy screen'),
      terms: stub('terms screen'),
      'loyalty/[id]': stub('card screen'),
    },
    { initialUrl: '/profile' },
  );
  // The empty async act lets effects and promises that are already settled finish their state
  // updates before the test goes on. Slower work still needs a find or waitFor.
  await act(async () => {});
  return router;
}

/**
 * Needs backend() to have been called before it. The tokens are saved before rendering so that the
 * first mount already finds a signed-in user, and waiting for the name means the profile has
 * loaded before the test touches the form.
 */
async function signedInAsAnn() {
  await saveTokens(TOKENS);
  await renderProfile();
  await screen.findByText('Ann', { exact: true });
}

// mockReset drops a mock's implementation as well as its calls, so shareText and
// lookUpGoogleSignIn get their defaults back here. The emptied call list is also what lets tests
// read the dialog from calls[0]. Tokens and AsyncStorage are cleared too, or a sign-in or a card
// would carry over.
beforeEach(async () => {
  mockClientId = '';
  jest.mocked(showAlert).mockReset();
  jest.mocked(shareText).mockReset().mockResolvedValue('shared');
  jest.mocked(lookUpGoogleSignIn).mockReset().mockReturnValue(null);
  await clearTokens();
  await AsyncStorage.clear();
});

describe('signed out', () => {
  test('shows the register form first, the demo entry, the cards and legal rows, and asks nothing of /v1/me', async () => {
    const { sent } = backend();
    await renderProfile();
    expect(await screen.findByText('Konto')).toBeTruthy();
    expect(
      screen.getByText('Zaloguj się lub załóż konto e-mail/hasło — albo użyj Google. To samo konto przy obu metodach.'),
    ).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Rejestracja' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Utwórz konto' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Wejdź bez hasła (demo)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kontynuuj z Google' })).toBeNull();
    expect(screen.getByText('Brak kart.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Prywatność' })).toBeTruthy();
    // Without stored tokens the profile must not be requested at all; a request answered with 401
    // would look the same on the screen.
    expect(sent('GET', '/v1/me')).toHaveLength(0);
  });

  // Columns are the case name, the providers answer, the client id and whether the demo entry
  // shows. When the query succeeds, demo: true is not enough if Google is offered too. When it
  // fails, the client id decides: an empty one shows the demo entry, 'web-id' hides it.
  test.each<[string, Route, string, boolean]>([
    ['demo and Google offered', () => ({ status: 200, json: { demo: true, google: true } }), '', false],
    ['no demo offered', () => ({ status: 200, json: { demo: false } }), '', false],
    ['query failed, no client id', () => ({ status: 500, json: {} }), '', true],
    ['query failed, client id set', () => ({ status: 500, json: {} }), 'web-id', false],
  ])('demo entry: %s', async (_name, providers, clientId, shown) => {
    mockClientId = clientId;
    backend({ 'GET /v1/auth/providers': providers });
    await renderProfile();
    await screen.findByText('Konto');
    // A button that should be absent cannot be waited for. Flushing first gives the providers
    // answer time to arrive, so the rows expecting false do not pass merely because nothing has
    // loaded yet.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Wejdź bez hasła (demo)' }) !== null).toBe(shown);
  });

  test('registering signs in and shows the account: headline, e-mail, free plan, time value 40', async () => {
    const { sent } = backend();
    await renderProfile();
    fireEvent.changeText(await screen.findByLabelText('E-mail lub login'), 'ann@example.pl');
    fireEvent.changeText(screen.getByLabelText('Hasło (min. 8 znaków)'), 'password1');
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz konto' }));
    expect(await screen.findByText('Ann', { exact: true })).toBeTruthy();
    // One press leads through the whole chain: register returns tokens, the tokens are stored, and
    // the profile is then fetched, which is where the name Ann comes from.
    expect(sent('POST', '/v1/auth/register')).toHaveLength(1);
    expect(screen.getByText('E-mail: ann@example.pl')).toBeTruthy();
    expect(screen.getByText('Premium darmowe')).toBeTruthy();
    expect(screen.getByText(/^Jak działa Premium: /)).toBeTruthy();
    expect(screen.getByLabelText('Wartość czasu (zł/h)')).toHaveDisplayValue('40');
    expect(screen.getByLabelText('Wykluczone alergeny')).toHaveDisplayValue('gluten');
    expect(screen.queryByRole('button', { name: 'Utwórz konto' })).toBeNull();
  });

  test('a wrong password shows the form line in the error block', async () => {
    backend({ 'POST /v1/auth/login': () => ({ status: 401, json: { error: 'invalid_credentials' } }) });
    await renderProfile();
    fireEvent.press(await screen.findByRole('tab', { name: 'Logowanie' }));
    fireEvent.changeText(screen.getByLabelText('E-mail lub login'), 'ann');
    fireEvent.changeText(screen.getByLabelText('Hasło (min. 8 znaków)'), 'bad');
    fireEvent.press(screen.getByRole('button', { name: 'Zaloguj się' }));
    expect(await screen.findByText('Nieprawidłowy e-mail/login lub hasło.')).toBeTruthy();
    // Asks the token store, not the screen: a refused login must leave no tokens behind.
    expect(await isLoggedIn()).toBe(false);
  });

  test('the demo entry signs in; a failing demo shows "Logowanie nie powiodło się."', async () => {
    backend({ 'POST /v1/auth/demo': () => ({ status: 503, json: {} }) });
    await renderProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Wejdź bez hasła (demo)' }));
    expect(await screen.findByText('Logowanie nie powiodło się.')).toBeTruthy();

    // Installs a new backend under the screen that is already rendered, so the same button now
    // succeeds. The last check then proves that the earlier failure message is removed and not
    // left beside the account.
    backend();
    fireEvent.press(screen.getByRole('button', { name: 'Wejdź bez hasła (demo)' }));
    expect(await screen.findByText('Ann', { exact: true })).toBeTruthy();
    expect(screen.queryByText('Logowanie nie powiodło się.')).toBeNull();
  });

  test('backing out of the Google choice leaves the sign-in section usable, with no message', async () => {
    mockClientId = '1234-web.apps.googleusercontent.com';
    // Plays a user who closes the Google dialog: signIn resolves with success false and no token
    // instead of throwing, so the screen has to treat a normal answer as a cancellation.
    const component: GoogleSignInComponent = {
      configure: jest.fn(),
      hasPlayServices: jest.fn(async () => undefined),
      signIn: jest.fn(async () => ({ success: false, idToken: null })),
      getTokens: jest.fn(async () => ({ idToken: null })),
      statusCodes: { cancelled: 'c', inProgress: 'p', playServicesNotAvailable: 'n' },
    };
    jest.mocked(lookUpGoogleSignIn).mockReturnValue(component);
    backend();
    await renderProfile();
    const google = await screen.findByRole('button', { name: 'Kontynuuj z Google' });
    expect(google).toBeEnabled();
    fireEvent.press(google);
    // Waits until the choice was really opened, then flushes its answer. Without both steps the
    // checks below could pass on the state before the press.
    await waitFor(() => expect(component.signIn).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Kontynuuj z Google' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Utwórz konto' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The default providers answer says google: false, so the client id alone brings the button out
  // here. The native component decides only whether it can be pressed, as the test above shows
  // with one present.
  test('with a client id but no native component the Google button shows disabled', async () => {
    mockClientId = '1234-web.apps.googleusercontent.com';
    backend();
    await renderProfile();
    expect(await screen.findByRole('button', { name: 'Kontynuuj z Google' })).toBeDisabled();
  });
});

describe('signed in', () => {
  test('saving sends the edited profile, confirms, and shows what the backend holds', async () => {
    const { sent } = backend();
    await signedInAsAnn();
    // The inputs are untidy so that the clean-up shows in the request: the name loses its outer
    // spaces, "12,5" becomes the text "12.5" with a point, and "gluten, ,mleko " becomes two
    // allergens with the blank one dropped.
    fireEvent.changeText(screen.getByLabelText('Wyświetlana nazwa'), '  Anna  ');
    fireEvent.changeText(screen.getByLabelText('Wartość czasu (zł/h)'), '12,5');
    fireEvent.changeText(screen.getByLabelText('Wykluczone alergeny'), 'gluten, ,mleko ');
    fireEvent(screen.getByLabelText('Poranne podsumowanie (push)'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz profil' }));
    expect(await screen.findByText('Zapisano.')).toHaveStyle({ color: colors.accent });
    // Compares the whole body, so a field sent by accident fails the test as much as a missing
    // one.
    expect(JSON.parse(String(sent('PATCH', '/v1/me')[0].body))).toStrictEqual({
      display_name: 'Anna',
      time_value_pln_h: '12.5',
      diet_profile: { excluded_allergens: ['gluten', 'mleko'], notification_prefs: { morning_summary: false } },
    });
    // The field was typed as "gluten, ,mleko ". Reading "gluten, mleko" afterwards shows that the
    // form was refilled from the saved profile and did not keep the typed text.
    await waitFor(() => expect(screen.getByLabelText('Wykluczone alergeny')).toHaveDisplayValue('gluten, mleko'));
    expect(screen.getByText('Anna', { exact: true })).toBeTruthy();
    expect(screen.getByLabelText('Wartość czasu (zł/h)')).toHaveDisplayValue('12.5');
  });

  test('a malformed time value fails without a request', async () => {
    const { sent } = backend();
    await signedInAsAnn();
    // Two separators make this no number even after a comma is read as a decimal point, so the
    // save must stop before the PATCH.
    fireEvent.changeText(screen.getByLabelText('Wartość czasu (zł/h)'), '1,5,0');
    fireEvent.press(screen.getByRole('button', { name: 'Zapisz profil' }));
    expect(await screen.findByText('Nie udało się zapisać profilu.')).toBeTruthy();
    expect(sent('PATCH', '/v1/me')).toHaveLength(0);
  });

  test('a failed load shows its line; the retry removes it when the profile then loads', async () => {
    let failing = true;
    // The flag is read on each request, so changing it later affects the retry without installing
    // another backend.
    backend({ 'GET /v1/me': () => (failing ? { status: 500, json: {} } : { status: 200, json: ANN }) });
    await saveTokens(TOKENS);
    await renderProfile();
    expect(await screen.findByText('Nie udało się pobrać profilu.')).toBeTruthy();
    // With no profile ever loaded there is nothing to edit, so the form section must stay away
    // while the error line is up.
    expect(screen.queryByText('Twoje dane')).toBeNull();
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Ann', { exact: true })).toBeTruthy();
    expect(screen.queryByText('Nie udało się pobrać profilu.')).toBeNull();
  });

  test('a refused token turns the tab to signed out with no message', async () => {
    // Both the profile request and the token refresh are refused. That ends the session, unlike
    // the 500 in the test above, which keeps the user signed in and offers a retry.
    backend({
      'GET /v1/me': () => ({ status: 401, json: {} }),
      'POST /v1/auth/refresh': () => ({ status: 401, json: {} }),
    });
    await saveTokens(TOKENS);
    await renderProfile();
    expect(await screen.findByRole('button', { name: 'Utwórz konto' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the export shares the payload as JSON and confirms', async () => {
    const { sent } = backend();
    await signedInAsAnn();
    fireEvent.press(screen.getByRole('button', { name: 'Eksportuj moje dane' }));
    expect(await screen.findByText('Eksport gotowy (JSON w schowku / Share).')).toBeTruthy();
    // Only the payload is shared, indented by two spaces. The export's id, e1, appears in the file
    // name and not in the content.
    expect(shareText).toHaveBeenCalledWith('{\n  "lists": []\n}', 'pelvaro-export-e1.json');
    expect(sent('POST', '/v1/me/export')).toHaveLength(1);
  });

  test('a second export press while one runs starts nothing', async () => {
    // The route stores its resolve function here when the request arrives, so the export stays
    // pending until the test calls release. The empty starting function only satisfies the type
    // checker.
    let release: (answer: FakeAnswer) => void = () => {};
    const { sent } = backend({ 'POST /v1/me/export': () => new Promise<FakeAnswer>((resolve) => (release = resolve)) });
    await signedInAsAnn();
    fireEvent.press(screen.getByRole('button', { name: 'Eksportuj moje dane' }));
    // Finding the button by its busy label proves that the first export is under way before the
    // second press.
    fireEvent.press(await screen.findByRole('button', { name: 'Eksportuję…' }));
    // A 500 is enough to end the pending export, and the single request counted below shows that
    // the second press was dropped, not queued.
    await act(async () => release({ status: 500, json: {} }));
    expect(await screen.findByText('Nie udało się wyeksportować danych.')).toBeTruthy();
    expect(sent('POST', '/v1/me/export')).toHaveLength(1);
  });

  test('deletion asks first; confirmed, it signs out with its line and the cards stay', async () => {
    const { sent } = backend();
    await signedInAsAnn();
    // The card is added before the deletion so that its survival can be checked at the end: cards
    // are kept on the device and do not belong to the account.
    fireEvent.changeText(screen.getByLabelText('Nazwa karty'), 'Moja karta');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('Moja karta · biedronka');

    fireEvent.press(screen.getByRole('button', { name: 'Usuń konto i dane' }));
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual([
      'Usuń konto i dane',
      'Na pewno trwale usunąć konto i powiązane dane? Tej operacji nie cofniesz.',
    ]);
    const [cancel, destroy] = buttons as DialogButton[];
    expect(cancel).toMatchObject({ text: 'Anuluj', style: 'cancel' });
    expect(destroy).toMatchObject({ text: 'Usuń konto i dane', style: 'destructive' });
    // Opening the dialog must not delete anything yet; only the destructive button's onPress,
    // called next, sends the request.
    expect(sent('DELETE', '/v1/me')).toHaveLength(0);

    await act(async () => destroy.onPress?.());
    expect(await screen.findByText('Zlecono usunięcie konta. Zostaniesz wylogowany.')).toBeTruthy();
    expect(sent('DELETE', '/v1/me')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Utwórz konto' })).toBeTruthy();
    expect(screen.getByText('Moja karta · biedronka')).toBeTruthy();
    expect(await isLoggedIn()).toBe(false);
  });

  test('while deleting, the button reads "Usuwam konto…", is disabled and busy, and a second start sends nothing', async () => {
    let release: (answer: FakeAnswer) => void = () => {};
    const { sent } = backend({ 'DELETE /v1/me': () => new Promise<FakeAnswer>((resolve) => (release = resolve)) });
    await signedInAsAnn();
    fireEvent.press(screen.getByRole('button', { name: 'Usuń konto i dane' }));
    const destroy = (jest.mocked(showAlert).mock.calls[0][2] as DialogButton[])[1];
    // The request is held open, so this act covers only the start of the deletion and does not
    // wait for its end.
    act(() => destroy.onPress?.());
    const busyButton = await screen.findByRole('button', { name: 'Usuwam konto…' });
    expect(busyButton).toBeDisabled();
    expect(busyButton).toBeBusy();
    // Calls the dialog's handler directly, which goes around the disabled button. The single
    // DELETE counted below therefore depends on a guard in the handler itself.
    act(() => destroy.onPress?.());
    await act(async () => release({ status: 200, json: { deleted: true } }));
    expect(await screen.findByText('Zlecono usunięcie konta. Zostaniesz wylogowany.')).toBeTruthy();
    expect(sent('DELETE', '/v1/me')).toHaveLength(1);
  });

  test('a failed deletion keeps the user signed in with its line', async () => {
    backend({ 'DELETE /v1/me': () => ({ status: 500, json: {} }) });
    await signedInAsAnn();
    fireEvent.press(screen.getByRole('button', { name: 'Usuń konto i dane' }));
    const destroy = (jest.mocked(showAlert).mock.calls[0][2] as DialogButton[])[1];
    // The failure has to leave both sides as they were: the form stays on the screen and the
    // tokens stay in storage.
    await act(async () => destroy.onPress?.());
    expect(await screen.findByText('Nie udało się zlecić usunięcia konta.')).toBeTruthy();
    expect(screen.getByText('Twoje dane')).toBeTruthy();
    expect(await isLoggedIn()).toBe(true);
  });

  test('sign-out returns to the sign-in section', async () => {
    backend();
    await signedInAsAnn();
    fireEvent.press(screen.getByRole('button', { name: 'Wyloguj' }));
    expect(await screen.findByRole('button', { name: 'Utwórz konto' })).toBeTruthy();
    expect(await isLoggedIn()).toBe(false);
  });

  test('a sign-out whose stored tokens cannot be deleted says so instead of silently staying signed in', async () => {
    backend();
    await signedInAsAnn();
    // Rejects just the next delete call. Later ones work again, so clearTokens in the following
    // beforeEach is not affected.
    require('expo-secure-store').deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    fireEvent.press(screen.getByRole('button', { name: 'Wyloguj' }));
    expect(await screen.findByText('Logowanie nie powiodło się.')).toBeTruthy();
    // Storage still holds the account, and the tab shows it as it is.
    expect(screen.getByRole('button', { name: 'Wyloguj' })).toBeTruthy();
  });

  // Each row gives the button's label, the stub's text and the path. The text proves that the
  // screen was rendered and the path that it was reached under the right address.
  test.each([
    ['Asystent', 'assistant screen', '/assistant'],
    ['Radary cenowe', 'radars screen', '/radars'],
    ['Oszczędności', 'savings screen', '/savings'],
    ['Prywatność', 'privacy screen', '/privacy'],
    ['Regulamin', 'terms screen', '/terms'],
  ])('the row "%s" opens its route', async (label, text, path) => {
    backend();
    await saveTokens(TOKENS);
    const router = await renderProfile();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });
});

test('the tools section lists its rows in order, the export last', async () => {
  backend();
  await signedInAsAnn();
  // Buttons come back in render order, so their labels can stand for the order on the screen.
  const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel as string);
  const from = labels.indexOf('Asystent');
  // Ten neighbouring labels are compared as one slice, so a missing, added or moved row fails. If
  // "Asystent" were absent, indexOf would give -1 and the slice could not match either.
  expect(labels.slice(from, from + 10)).toEqual([
    'Asystent',
    'Zgłoszenia',
    'Radary cenowe',
    'Skaner',
    'Paragony',
    'Spiżarnia',
    'Przepisy',
    'Wycofania',
    'Oszczędności',
    'Eksportuj moje dane',
  ]);
});

describe('loyalty cards', () => {
  test('a blank name adds nothing; an addition empties only the name; removal drops the row', async () => {
    backend();
    await renderProfile();
    const name = await screen.findByLabelText('Nazwa karty');
    expect(screen.getByLabelText('Sieć')).toHaveDisplayValue('biedronka');
    fireEvent.changeText(name, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    // Gives a wrongly accepted card time to be saved and shown before the empty list is checked.
    await act(async () => {});
    expect(screen.getByText('Brak kart.')).toBeTruthy();

    // The chain is trimmed and put in lower case for the card, " Lidl " becoming "lidl", while the
    // field keeps the text as typed. Only the name is emptied, so several cards of one chain can
    // be added in a row.
    fireEvent.changeText(screen.getByLabelText('Sieć'), ' Lidl ');
    fireEvent.changeText(name, ' Moja karta ');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('Moja karta · lidl');
    expect(screen.getByLabelText('Nazwa karty')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Sieć')).toHaveDisplayValue(' Lidl ');

    fireEvent.press(screen.getByRole('button', { name: 'Usuń' }));
    expect(await screen.findByText('Brak kart.')).toBeTruthy();
  });

  test('a card with a number opens full-screen from its row; a number over 64 characters is refused', async () => {
    backend();
    const router = await renderProfile();
    fireEvent.changeText(await screen.findByLabelText('Nazwa karty'), 'Moja Biedronka');
    // 65 characters is one over the limit, the smallest length that is refused.
    fireEvent.changeText(screen.getByLabelText('Numer karty (opcjonalnie)'), '9'.repeat(65));
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Numer karty może mieć najwyżej 64 znaki.')).toBeTruthy();
    expect(screen.getByText('Brak kart.')).toBeTruthy();

    // The name was not cleared by the refusal, so only the number is typed again. Its spaces are
    // removed on saving, which leaves the 13 digits looked for below.
    fireEvent.changeText(screen.getByLabelText('Numer karty (opcjonalnie)'), '5901 2341 2345 7');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('5901234123457');
    expect(screen.queryByText('Numer karty może mieć najwyżej 64 znaki.')).toBeNull();
    expect(screen.getByLabelText('Numer karty (opcjonalnie)')).toHaveDisplayValue('');
    fireEvent.press(screen.getByRole('button', { name: 'Pokaż kartę Moja Biedronka' }));
    await screen.findByText('card screen');
    // The id is generated when the card is added, so only its form can be checked, "card-"
    // followed by digits.
    expect(router.getPathname()).toMatch(/^\/loyalty\/card-\d+$/);
  });

  test('a number read from the card by the camera is kept with its symbology; typing over it drops the symbology', async () => {
    backend();
    await renderProfile();
    fireEvent.changeText(await screen.findByLabelText('Nazwa karty'), 'Żabka');
    fireEvent.press(screen.getByRole('button', { name: 'Zeskanuj kod karty' }));
    // The fake camera takes its next code from these globals, so they are set before the press
    // that shows it the code.
    Object.assign(global, { shownCode: 'ZAB-0042', shownType: 'code128' });
    fireEvent.press(screen.getByRole('button', { name: 'pokaż kod aparatowi' }));
    expect(screen.getByLabelText('Numer karty (opcjonalnie)')).toHaveDisplayValue('ZAB-0042');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('ZAB-0042');

    fireEvent.changeText(screen.getByLabelText('Nazwa karty'), 'Druga');
    fireEvent.press(screen.getByRole('button', { name: 'Zeskanuj kod karty' }));
    Object.assign(global, { shownCode: '5901234123457', shownType: 'qr' });
    fireEvent.press(screen.getByRole('button', { name: 'pokaż kod aparatowi' }));
    // Types the very digits that were scanned. The symbology is still dropped, so what counts is
    // that the field was edited, not that its value differs.
    fireEvent.changeText(screen.getByLabelText('Numer karty (opcjonalnie)'), '5901234123457');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('5901234123457');
    // Read from storage because the symbology is not checked on the screen. A missing entry is
    // read as an empty list, so the comparison fails with a readable difference and not a parse
    // error.
    const stored = JSON.parse((await AsyncStorage.getItem('pelvaro.loyalty.v1')) ?? '[]');
    expect(stored.map((card: { number?: string; barcode_type?: string }) => [card.number, card.barcode_type])).toEqual([
      ['ZAB-0042', 'code128'],
      ['5901234123457', undefined],
    ]);
  });

  test('two quick presses keep both cards', async () => {
    backend();
    await renderProfile();
    fireEvent.changeText(await screen.findByLabelText('Nazwa karty'), 'Karta A');
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    // Pressed again without waiting for the first addition to finish. If each press wrote back a
    // list it had read earlier, the second write would replace the first and one card would be
    // lost.
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(screen.getAllByText('Karta A · biedronka')).toHaveLength(2));
  });
});
