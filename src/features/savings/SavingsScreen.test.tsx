/*
 * Checks the savings screen against a fake backend: the two sums, the signed-out text and recovery
 * after a server error. Each test starts without tokens and saves them before rendering if it
 * needs an account, because the request goes out as the screen loads.
 */
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';
import { clearTokens, saveTokens } from '@/api/tokens';

import { SavingsScreen } from './SavingsScreen';

const NEED_LOGIN = 'Zaloguj się lub załóż konto e-mail/hasło — albo użyj Google. To samo konto przy obu metodach.';

async function renderSavings() {
  renderRouter(
    { _layout: () => <Stack />, savings: SavingsScreen, '(tabs)/profile': () => <Text>profil</Text> },
    { initialUrl: '/savings' },
  );
  // Lets the pending work of the first load settle inside act before the test looks at the screen.
  await act(async () => {});
}

beforeEach(async () => {
  await clearTokens();
});

describe('SavingsScreen', () => {
  // A sum of 0 must appear as "0 zł", not be hidden as a missing value, and 12.5 must not be
  // padded to two decimals.
  test('asks for the month and shows both sums exactly as sent', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    const { requests } = installFakeBackend(() => ({
      status: 200,
      json: { declared_savings: 12.5, verified_savings: 0 },
    }));
    await renderSavings();
    expect(await screen.findByText('12.5 zł')).toBeTruthy();
    expect(screen.getByText('0 zł')).toBeTruthy();
    expect(screen.getByText('Zadeklarowane')).toBeTruthy();
    expect(screen.getByText('Zweryfikowane')).toBeTruthy();
    // Comparing the whole list of paths also proves that only one request was made.
    expect(requests.map((r) => r.path)).toEqual(['/v1/me/savings?period=month']);
  });

  test('signed out: no request and the sign-in text with retry', async () => {
    // The fake would answer with success, so the sign-in text can only come from the missing
    // tokens.
    const { requests } = installFakeBackend(() => ({ status: 200, json: {} }));
    await renderSavings();
    expect(await screen.findByText(NEED_LOGIN)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Spróbuj ponownie' })).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  test('a server error shows the fallback; retry shows the card without the message', async () => {
    await saveTokens({ access_token: 'a', refresh_token: 'r' });
    let answer: FakeAnswer = { status: 500, json: {} };
    installFakeBackend(() => answer);
    await renderSavings();
    expect(await screen.findByText('Nie udało się pobrać oszczędności.')).toBeTruthy();
    // After a failure the card is absent altogether, so no empty or zero sums are shown in its
    // place.
    expect(screen.queryByText('Zadeklarowane')).toBeNull();
    // The sums arrive as strings this time, and "3.20" must keep its final zero, which turning it
    // into a number would drop.
    answer = { status: 200, json: { declared_savings: '3.20', verified_savings: '1.00' } };
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('3.20 zł')).toBeTruthy();
    expect(screen.getByText('1.00 zł')).toBeTruthy();
    // The old error has to disappear once the retry succeeds, not linger beside the card.
    expect(screen.queryByText('Nie udało się pobrać oszczędności.')).toBeNull();
  });
});
