/*
 * Checks the password form from its fields to the request it sends and the callbacks it fires.
 * `renderForm` puts the form in a small parent that keeps `busy` and the message as state and logs
 * the callbacks, so a test can compare what is drawn with what was reported. Tests that submit
 * install the fake backend before drawing, then read path and body from the requests it recorded.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { FakeAnswer, SeenRequest } from '@/testing/fakes';
import { installFakeBackend } from '@/testing/fakes';

import { PasswordAuthForm } from './PasswordAuthForm';

const TOKENS = { access_token: 'a1', refresh_token: 'r1' };

function renderForm(initialMode?: 'login' | 'register') {
  // Filled as the callbacks fire and returned by reference, so a test sees calls made long after
  // `renderForm` returned. `busy` keeps each value in order: one finished submit gives [true,
  // false].
  const log = { busy: [] as boolean[], errors: [] as string[], successes: 0 };
  // The form takes `busy` as a prop, so the reported value has to be handed back to it, or the
  // locked state could not be seen.
  function Host() {
    const [busy, setBusy] = useState(false);
    const [message, setMessage] = useState('');
    return (
      <>
        <PasswordAuthForm
          initialMode={initialMode}
          busy={busy}
          onBusyChange={(value) => {
            log.busy.push(value);
            setBusy(value);
          }}
          onError={(text) => {
            log.errors.push(text);
            setMessage(text);
          }}
          onSuccess={() => {
            log.successes += 1;
          }}
        />
        <Text testID="host-message">{message}</Text>
      </>
    );
  }
  render(<Host />);
  return log;
}

/**
 * Functions rather than constants: each call looks the field up again and reads its props as last
 * drawn.
 */
const identifierField = () => screen.getByLabelText('E-mail lub login');
const passwordField = () => screen.getByLabelText('Hasło (min. 8 znaków)');
const body = (request: SeenRequest) => JSON.parse(String(request.body));

function fill(identifier: string, password: string) {
  fireEvent.changeText(identifierField(), identifier);
  fireEvent.changeText(passwordField(), password);
}

describe('validation before any request', () => {
  // '1234567' is one character short of the limit of 8. Three spaces count as no identifier. The
  // empty password is also too short, yet gets the missing-fields text, so emptiness is checked
  // first.
  test.each<['login' | 'register', string, string, string]>([
    ['register', 'ann@example.pl', '1234567', 'Hasło musi mieć co najmniej 8 znaków.'],
    ['login', '   ', 'secret', 'Podaj e-mail lub login oraz hasło.'],
    ['register', 'ann', '', 'Podaj e-mail lub login oraz hasło.'],
  ])('%s with %p / %p shows its text and sends nothing', (mode, identifier, password, text) => {
    const { requests } = installFakeBackend(() => ({ status: 200, json: TOKENS }));
    const log = renderForm(mode);
    fill(identifier, password);
    fireEvent.press(screen.getByRole('button', { name: mode === 'login' ? 'Zaloguj się' : 'Utwórz konto' }));
    expect(screen.getByTestId('host-message')).toHaveTextContent(text);
    expect(requests).toHaveLength(0);
    // An empty log means the form did not even report a start, so the parent's view never flickers
    // into its busy state.
    expect(log.busy).toEqual([]);
  });
});

// ' ab ' has four characters, too few to register but allowed here: the length rule holds for new
// passwords only, and the spaces are sent because they may belong to the password.
test('starts in login mode; a short login password is sent, the identifier trimmed and the password exact', async () => {
  const { requests } = installFakeBackend(() => ({ status: 200, json: TOKENS }));
  const log = renderForm();
  expect(screen.getByRole('tab', { name: 'Logowanie' })).toBeSelected();
  expect(screen.queryByLabelText('Wyświetlana nazwa (opcjonalnie)')).toBeNull();
  fill('  ann@example.pl ', ' ab ');
  // Submits from the keyboard instead of the button; both ways must lead to the same request.
  fireEvent(passwordField(), 'submitEditing');
  await waitFor(() => expect(log.successes).toBe(1));
  expect(requests).toHaveLength(1);
  expect(requests[0].path).toBe('/v1/auth/login');
  expect(body(requests[0])).toMatchObject({ identifier: 'ann@example.pl', password: ' ab ' });
  // The one empty text clears the parent's message; a successful login reports nothing else.
  expect(log.errors).toEqual(['']);
  expect(log.busy).toEqual([true, false]);
  // Only the password is emptied.
  expect(passwordField()).toHaveDisplayValue('');
  expect(identifierField()).toHaveDisplayValue('  ann@example.pl ');
});

test('register mode sends the display name; switching tabs keeps what was typed', async () => {
  const { requests } = installFakeBackend(() => ({ status: 200, json: TOKENS }));
  const log = renderForm('register');
  fill('ann', 'password1');
  fireEvent.changeText(screen.getByLabelText('Wyświetlana nazwa (opcjonalnie)'), 'Ann');
  // The name field is absent in login mode, so its text survives the round trip only if it is kept
  // outside the field.
  fireEvent.press(screen.getByRole('tab', { name: 'Logowanie' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Rejestracja' }));
  expect(screen.getByRole('tab', { name: 'Rejestracja' })).toBeSelected();
  expect(screen.getByLabelText('Wyświetlana nazwa (opcjonalnie)')).toHaveDisplayValue('Ann');
  expect(passwordField()).toHaveDisplayValue('password1');
  fireEvent.press(screen.getByRole('button', { name: 'Utwórz konto' }));
  await waitFor(() => expect(log.successes).toBe(1));
  expect(requests[0].path).toBe('/v1/auth/register');
  // Compared whole, unlike the login body above, so an extra or renamed field fails here.
  expect(body(requests[0])).toEqual({
    identifier: 'ann',
    password: 'password1',
    display_name: 'Ann',
    device_label: 'mobile-password',
  });
});

// 409 reads the same in both modes, while failures without a line of their own fall back to the
// mode's general text: 500 to the registration one, a lost connection to the login one.
test.each<[string, 'login' | 'register', FakeAnswer | 'offline', string]>([
  [
    '409 to a login',
    'login',
    { status: 409 },
    'Konto z tym e-mailem lub loginem już istnieje — zaloguj się hasłem albo Google.',
  ],
  [
    '409 to a registration',
    'register',
    { status: 409 },
    'Konto z tym e-mailem lub loginem już istnieje — zaloguj się hasłem albo Google.',
  ],
  ['401 to a login', 'login', { status: 401 }, 'Nieprawidłowy e-mail/login lub hasło.'],
  ['429 to a registration', 'register', { status: 429 }, 'Zbyt wiele prób. Spróbuj ponownie za chwilę.'],
  ['500 to a registration', 'register', { status: 500 }, 'Rejestracja nie powiodła się.'],
  ['no network in login mode', 'login', 'offline', 'Logowanie nie powiodło się.'],
])('%s shows its line and releases busy', async (_name, mode, answer, text) => {
  installFakeBackend(() => {
    // React Native's `fetch` rejects with this kind of error when there is no connection, so no
    // status exists to choose a text by.
    if (answer === 'offline') throw new TypeError('Network request failed');
    return answer;
  });
  const log = renderForm(mode);
  fill('ann@example.pl', 'password1');
  fireEvent.press(screen.getByRole('button', { name: mode === 'login' ? 'Zaloguj się' : 'Utwórz konto' }));
  await waitFor(() => expect(screen.getByTestId('host-message')).toHaveTextContent(text));
  // Busy has to be given back after a failure too, or the form would stay locked. The password is
  // kept for another try; only success empties it.
  expect(log.busy).toEqual([true, false]);
  expect(log.successes).toBe(0);
  expect(passwordField()).toHaveDisplayValue('password1');
});

test('while busy the fields are read-only and the button reads "Loguję…" and is disabled', async () => {
  let release: (answer: FakeAnswer) => void = () => {};
  const { requests } = installFakeBackend(() => new Promise<FakeAnswer>((resolve) => (release = resolve)));
  renderForm('login');
  fill('ann', 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Zaloguj się' }));
  const button = await screen.findByRole('button', { name: 'Loguję…' });
  expect(button).toBeDisabled();
  expect(identifierField().props.editable).toBe(false);
  expect(passwordField().props.editable).toBe(false);
  // The keyboard's submit does not pass through the disabled button, so it is tried separately:
  // the count must stay at one.
  fireEvent(passwordField(), 'submitEditing');
  expect(requests).toHaveLength(1);
  release({ status: 200, json: TOKENS });
  // The button's old name returns only once the parent has been told that busy is over, so waiting
  // for it makes the next check reliable.
  await screen.findByRole('button', { name: 'Zaloguj się' });
  expect(identifierField().props.editable).toBe(true);
});

// Password managers go by these hints: 'current-password' offers a saved one, 'new-password' lets
// them suggest one. Automatic capitals and corrections would alter a login name, whereas a display
// name is helped by capitals.
test('offers the fields to autofill: user name, then current or new password by mode', () => {
  renderForm('login');
  expect(identifierField().props).toMatchObject({
    autoComplete: 'username',
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'email-address',
  });
  expect(passwordField().props).toMatchObject({ autoComplete: 'current-password', secureTextEntry: true });
  fireEvent.press(screen.getByRole('tab', { name: 'Rejestracja' }));
  expect(passwordField().props.autoComplete).toBe('new-password');
  expect(screen.getByLabelText('Wyświetlana nazwa (opcjonalnie)').props.autoCapitalize).toBe('words');
});
