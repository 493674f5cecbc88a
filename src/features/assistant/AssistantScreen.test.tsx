/*
 * Drives the assistant screen inside a router against a fake backend, from the typed question to
 * the cards drawn. Tokens are cleared before each test, and a test that needs a session saves them
 * before drawing, because the sign-in state is read once as the screen mounts. `ask` then types
 * and presses as a user would, and the recorded requests show what was sent.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer, type SeenRequest } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';

import { AssistantScreen } from './AssistantScreen';

// Jest hoists this above the imports, so the hook gets this fixed position instead of asking the
// device; the request bodies below are compared with the same 52.1 and 21.2.
jest.mock('@/geo/location', () => ({
  readGeo: jest.fn(async () => ({ lat: 52.1, lng: 21.2 })),
  isGeoPermissionDenied: () => false,
  openAppSettings: async () => undefined,
}));

const FIELD = 'np. gdzie tanio masło…';

/**
 * The profile route is only a landing place for the sign-in button. The empty `act` lets the token
 * check started on mount settle; until it has, the hook refuses to send.
 */
async function renderAssistant() {
  renderRouter(
    { _layout: () => <Stack />, assistant: AssistantScreen, '(tabs)/profile': () => <Text>profil</Text> },
    { initialUrl: '/assistant' },
  );
  await act(async () => {});
}

/**
 * Other paths get 404, so a test's answer function sees assistant questions only and may parse
 * their bodies.
 */
function backend(answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  return installFakeBackend((request) =>
    request.path === '/v1/assistant/query' ? answer(request) : { status: 404, json: {} },
  );
}

/**
 * Flushes pending promises once after the press. An answer can take more turns than that, so the
 * tests wait for it with `findBy…` or `waitFor`.
 */
async function ask(text: string) {
  fireEvent.changeText(screen.getByLabelText(FIELD), text);
  fireEvent.press(screen.getByRole('button', { name: 'Wyślij' }));
  await act(async () => {});
}

beforeEach(async () => {
  await clearTokens();
});

describe('AssistantScreen', () => {
  test('two questions give four cards in order, each sending only its own trimmed question and the position', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // The reply repeats the text the backend received, so the answer to the padded first question
    // also shows that its spaces were gone before sending.
    const { requests } = backend((request) => ({
      status: 200,
      json: { reply_pl: `Odpowiedź na ${JSON.parse(String(request.body)).text}` },
    }));
    await renderAssistant();
    expect(screen.getByText('Zadaj pytanie o cenę produktu.')).toBeTruthy();
    await ask('  gdzie najtaniej masło?  ');
    await screen.findByText('Odpowiedź na gdzie najtaniej masło?');
    await ask('ile kosztuje kawa?');
    await screen.findByText('Odpowiedź na ile kosztuje kawa?');
    // The card labels, not the screen's heading "Asystent".
    const labels = screen
      .getAllByText(/^(Ty|Asystent)$/)
      .filter((node) => node.props.accessibilityRole !== 'header')
      .map((node) => node.props.children);
    expect(labels).toEqual(['Ty', 'Asystent', 'Ty', 'Asystent']);
    // Whole bodies are compared: the second question would fail here if it carried the first one
    // or its reply along.
    expect(requests.map((r) => JSON.parse(String(r.body)))).toEqual([
      { text: 'gdzie najtaniej masło?', lat: 52.1, lng: 21.2 },
      { text: 'ile kosztuje kawa?', lat: 52.1, lng: 21.2 },
    ]);
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
    expect(screen.queryByText('Zadaj pytanie o cenę produktu.')).toBeNull();
  });

  test('a question of only spaces sends and adds nothing', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = backend(() => ({ status: 200, json: { reply_pl: 'x' } }));
    await renderAssistant();
    await ask('    ');
    expect(requests).toHaveLength(0);
    expect(screen.queryByText('Ty')).toBeNull();
  });

  test('an answer without text shows a card reading the error text', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    backend(() => ({ status: 200, json: { reply_pl: '' } }));
    await renderAssistant();
    await ask('masło?');
    // Two matches are expected because the screen's heading reads "Asystent" as well as the card's
    // label.
    await waitFor(() => expect(screen.getAllByText('Asystent', { exact: true })).toHaveLength(2));
    expect(screen.getByText('Nie udało się zapytać asystenta.')).toBeTruthy();
    // The error text is a reply card here, not the hook's `message`, so there is no error to
    // retry.
    expect(screen.queryByRole('button', { name: 'Spróbuj ponownie' })).toBeNull();
  });

  test('a failing status sets the message; the question stays; retry only clears the message', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = backend(() => ({ status: 429, json: {} }));
    await renderAssistant();
    await ask('masło?');
    expect(await screen.findByText('Nie udało się zapytać asystenta.')).toBeTruthy();
    expect(screen.getByText('masło?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(screen.queryByText('Nie udało się zapytać asystenta.')).toBeNull();
    // Still one request after the press: retry does not send again. The field was emptied on
    // sending, so the user types the question anew.
    expect(requests).toHaveLength(1);
  });

  test('signed out: the sign-in button shows, the field is read-only and sending is off', async () => {
    const { requests } = backend(() => ({ status: 200, json: { reply_pl: 'x' } }));
    await renderAssistant();
    expect(await screen.findByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy();
    expect(screen.getByLabelText(FIELD).props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Wyślij' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Przejdź do logowania' }));
    expect(await screen.findByText('profil')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  test('a refused token that cannot be refreshed signs the screen out', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // Every path answers 401, a token refresh included, so the saved session cannot be renewed.
    // The screen starts signed in and turns signed out only through the failed question.
    installFakeBackend(() => ({ status: 401, json: {} }));
    await renderAssistant();
    await ask('masło?');
    expect(await screen.findByText('Zaloguj się, aby korzystać z asystenta.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Przejdź do logowania' })).toBeTruthy();
    expect(screen.getByLabelText(FIELD).props.editable).toBe(false);
  });

  test('while an answer is on its way the button reads "Myślę…" and is busy and disabled', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    // Keeps the promise's resolver so the test decides when the answer arrives. Until the request
    // has been made, `release` is a no-op and calling it would answer nothing.
    let release: (answer: FakeAnswer) => void = () => {};
    backend(() => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    await renderAssistant();
    await ask('masło?');
    const button = screen.getByRole('button', { name: 'Myślę…' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByRole('progressbar', { name: 'Myślę…' })).toBeTruthy();
    await act(async () => release({ status: 200, json: { reply_pl: 'Najtaniej w Lidlu.' } }));
    expect(await screen.findByText('Najtaniej w Lidlu.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wyślij' })).not.toBeDisabled();
  });
});
