/*
 * Opens the card screen through a test router, with cards written to storage first, and checks
 * what it shows and what it does to the brightness. Brightness and SVG drawing are mocked, while
 * storage lookup, routing and the barcode text run through the screen's own code.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Brightness from 'expo-brightness';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LoyaltyCardScreen } from './LoyaltyCardScreen';

// The 0.3 read here is the brightness the first test expects back on leaving.
jest.mock('expo-brightness', () => ({
  isAvailableAsync: jest.fn(async () => true),
  getBrightnessAsync: jest.fn(async () => 0.3),
  setBrightnessAsync: jest.fn(async () => undefined),
  restoreSystemBrightnessAsync: jest.fn(async () => undefined),
}));
jest.mock('react-native-svg', () => {
  // Required inside the factory because Jest hoists the mock above the imports, so outer variables
  // are not ready yet.
  const { View } = require('react-native');
  // Stands in for the native drawing; keeps the SVG text to look at.
  return { SvgXml: (props: { xml: string }) => <View {...props} testID="barcode-svg" /> };
});

/**
 * The second card has no number, which is the case without a barcode.
 */
const CARDS = [
  { id: 'card-1', retailer_slug: 'biedronka', label: 'Moja Biedronka', note: '', number: '5901234123457' },
  { id: 'card-2', retailer_slug: 'lidl', label: 'Stara karta', note: '' },
];

/**
 * Storage must be filled before rendering, since the screen reads the cards when it mounts.
 */
async function openCard(id: string) {
  await AsyncStorage.setItem('pelvaro.loyalty.v1', JSON.stringify(CARDS));
  return renderRouter(
    { 'loyalty/[id]': LoyaltyCardScreen, '(tabs)/profile': () => <Text>profile</Text> },
    { initialUrl: `/loyalty/${id}` },
  );
}

beforeEach(async () => {
  // Clears recorded calls only; the mocked implementations stay.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

test('shows the number as an EAN-13 barcode at full brightness, and gives the brightness back on leaving', async () => {
  await openCard('card-1');
  expect(await screen.findByText('Moja Biedronka')).toBeTruthy();
  expect(screen.getByText('Biedronka')).toBeTruthy();
  const code = await screen.findByLabelText('Kod kreskowy karty 5901234123457');
  // bwip-js's EAN-13: a guard-bar pattern drawn as one path on white.
  expect(code.props.xml).toMatch(/^<svg[\s\S]*fill="#FFFFFF"[\s\S]*<path/i);
  expect(screen.getByText('5901234123457')).toBeTruthy();
  expect(Brightness.setBrightnessAsync).toHaveBeenCalledWith(1);

  fireEvent.press(screen.getByRole('link', { name: 'Profil' }));
  await screen.findByText('profile');
  expect(Brightness.setBrightnessAsync).toHaveBeenLastCalledWith(0.3);
});

// card-9 is not among the stored cards, so it takes the not-found path.
test.each([
  ['card-2', 'Ta karta nie ma zapisanego numeru.'],
  ['card-9', 'Nie znaleziono karty.'],
])('card %s without a code to show says so and leaves the brightness alone', async (id, text) => {
  await openCard(id);
  expect(await screen.findByText(text)).toBeTruthy();
  expect(Brightness.setBrightnessAsync).not.toHaveBeenCalled();
});
