/*
 * Drives the join screen through real routes, with a fake backend and stored tokens deciding the
 * outcome. The cases cover links that cannot be used, a refused token, a successful join and
 * leaving before the automatic return. Jest's fake timers hold the clock, so the delay before the
 * return can be checked on both sides of its limit.
 */
import { router as appRouter } from 'expo-router';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installFakeBackend } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';

import { JoinListScreen } from './JoinListScreen';

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };

/**
 * A status other than 200 is answered with the error body, so one number picks between the joined
 * list and the refusal.
 */
function backend(status = 200) {
  return installFakeBackend(() =>
    status === 200
      ? { status, json: { list_id: 'l1', name: 'Zakupy' } }
      : { status, json: { error: 'invitation_not_found' } },
  );
}

/**
 * The two tabs are plain texts, so a test can tell by a single text which screen the navigation
 * reached.
 */
function renderJoin(url: string) {
  return renderRouter(
    {
      'list/join': JoinListScreen,
      '(tabs)/list': () => <Text>list tab</Text>,
      '(tabs)/profile': () => <Text>profile tab</Text>,
      // Any other screen of the app; a real route, so the push below is a typed href.
      recipes: () => <Text>other screen</Text>,
    },
    { initialUrl: url },
  );
}

beforeEach(async () => {
  jest.useFakeTimers();
  await clearTokens();
});
afterEach(() => jest.useRealTimers());

/**
 * One millisecond inside an async act lets the pending promises and their renders finish, yet
 * stays far below the 800 ms of the redirect.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });

// Columns: label, link, signed in or not, backend status, expected text. A repeated token counts
// as no token at all, not as the first of the two.
test.each<[string, string, boolean, number, string]>([
  ['no token in the link', '/list/join', true, 200, 'Brak tokenu w linku.'],
  ['an empty token', '/list/join?token=', true, 200, 'Brak tokenu w linku.'],
  ['two tokens', '/list/join?token=a&token=b', true, 200, 'Brak tokenu w linku.'],
  [
    'signed out',
    '/list/join?token=abc',
    false,
    200,
    'Zaloguj się lub załóż konto e-mail/hasło — albo użyj Google. To samo konto przy obu metodach.',
  ],
  ['an unknown token', '/list/join?token=abc', true, 404, 'Nie udało się dołączyć do listy.'],
])('%s: the message with the sign-in button', async (_label, url, signedIn, status, text) => {
  if (signedIn) await saveTokens(TOKENS);
  const { requests } = backend(status);
  renderJoin(url);
  await flush();
  expect(screen.getByText(text)).toBeTruthy();
  // Just the unknown token reaches the backend; the other rows must stop before a request is made.
  expect(requests).toHaveLength(status === 404 ? 1 : 0);
  expect(screen.queryByRole('progressbar')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Przejdź do logowania' }));
  expect(await screen.findByText('profile tab')).toBeTruthy();
});

test('joins with the token as given, names the list, and returns to the list tab 800 ms later', async () => {
  await saveTokens(TOKENS);
  const { requests } = backend();
  renderJoin('/list/join?token=%20a%2Fb%2Bc%3D');
  await flush();
  // The route decodes the link once: '%20a%2Fb%2Bc%3D' becomes ' a/b+c='. The leading space is
  // kept, because a token from a link goes out untrimmed.
  expect(JSON.parse(String(requests[0]!.body))).toEqual({ share_token: ' a/b+c=' });
  expect(screen.getByText('Dołączono do listy: Zakupy')).toBeTruthy();
  await act(async () => {
    // With the 1 ms of the flush this is 701 ms, still before the redirect; the next 100 ms bring
    // it to 801 and past it.
    await jest.advanceTimersByTimeAsync(700);
  });
  expect(screen.queryByText('list tab')).toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(screen.getByText('list tab')).toBeTruthy();
});

test('leaving before the redirect cancels it', async () => {
  await saveTokens(TOKENS);
  backend();
  renderJoin('/list/join?token=abc');
  await flush();
  expect(screen.getByText('Dołączono do listy: Zakupy')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Lista zakupów' }));
  await flush();
  expect(screen.getByText('list tab')).toBeTruthy();
  // Moves on from the list tab first: a redirect still pending would also end on the list tab, so
  // it could not be noticed there.
  act(() => appRouter.push('/recipes'));
  await flush();
  expect(screen.getByText('other screen')).toBeTruthy();
  await act(async () => {
    // Well past the 800 ms, so a timer that outlived the join screen would have fired by now.
    await jest.advanceTimersByTimeAsync(2000);
  });
  expect(screen.getByText('other screen')).toBeTruthy();
});
