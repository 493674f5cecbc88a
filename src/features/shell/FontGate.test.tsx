/*
 * Drives the font gate through the three states of a mocked `useFonts`: pending, loaded and
 * failed. Each case sets that result first, renders through one helper, then checks the drawn
 * tree, the splash call and the release callback together.
 */
import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { FontGate } from './FontGate';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
// `hideAsync` has to return a promise, because the gate chains `.catch` on its result.
jest.mock('expo-splash-screen', () => ({
  hideAsync: jest.fn(() => Promise.resolve()),
  preventAutoHideAsync: jest.fn(),
}));

// Clears recorded calls but keeps implementations, so `hideAsync` still resolves in the next case
// and the call counts start from zero.
afterEach(() => jest.clearAllMocks());

function renderGate() {
  const onRelease = jest.fn();
  render(
    <FontGate onRelease={onRelease}>
      <Text>app</Text>
    </FontGate>,
  );
  return onRelease;
}

describe('FontGate', () => {
  it('asks for the six faces and draws nothing while they load', () => {
    jest.mocked(useFonts).mockReturnValue([false, null]);
    const onRelease = renderGate();
    // The first argument of the first call is the face map; sorting its keys makes declaration
    // order irrelevant.
    expect(Object.keys(jest.mocked(useFonts).mock.calls[0][0] as object).sort()).toEqual([
      'Fraunces_400Regular',
      'Fraunces_700Bold',
      'Manrope_400Regular',
      'Manrope_500Medium',
      'Manrope_600SemiBold',
      'Manrope_700Bold',
    ]);
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });

  it.each([
    ['loaded', [true, null]],
    ['failed to load', [false, new Error('font file missing')]],
  ] as const)('once the faces %s, draws the app, hides the splash and releases once', (_case, result) => {
    jest.mocked(useFonts).mockReturnValue(result as ReturnType<typeof useFonts>);
    const onRelease = renderGate();
    expect(screen.getByText('app')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(onRelease).toHaveBeenCalledTimes(1);
  });

  it('a splash that refuses to hide does not stop the app', async () => {
    jest.mocked(useFonts).mockReturnValue([true, null]);
    // Rejects one call only; `onRelease` still runs because the gate doesn't await the hide.
    jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(new Error('no splash'));
    const onRelease = renderGate();
    expect(screen.getByText('app')).toBeTruthy();
    expect(onRelease).toHaveBeenCalledTimes(1);
  });
});
