import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';

import { resetKeyValueStoreForTests } from '@/storage/keyValueStore';
import * as onboardingFlag from '@/storage/onboarding';

import { Index } from './IndexGate';
import * as rootLayout from './RootLayout';
import { stubScreen as stub, stubTabs } from './testRouteStubs';

function renderApp() {
  return renderRouter(
    {
      _layout: { default: rootLayout.RootLayout, unstable_settings: rootLayout.unstable_settings },
      index: Index,
      ...stubTabs,
      onboarding: stub('onboarding screen'),
    },
    { initialUrl: '/' },
  );
}

/** Holds the flag read until the test lets it through, so the gate's waiting state can be seen. */
function holdFlagRead() {
  const real = jest.requireActual<typeof onboardingFlag>('@/storage/onboarding').isOnboardingDone;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(onboardingFlag, 'isOnboardingDone').mockImplementation(() => gate.then(real));
  return () => act(async () => release());
}

beforeEach(async () => {
  // expo-router ranks "/" by the route groups last shown; its module-level store would carry the
  // previous case's tabs into this case's first match, which a real start never has.
  require('expo-router/build/global-state/store').storeRef.current.routeInfo = undefined;
  await AsyncStorage.clear();
  resetKeyValueStoreForTests();
});

afterEach(() => jest.restoreAllMocks());

describe('index gate', () => {
  it.each([
    ['the stored value true', 'true', 'today screen', ['(tabs)']],
    ['nothing stored', null, 'onboarding screen', ['onboarding']],
    ['an unparseable value', '{tru', 'onboarding screen', ['onboarding']],
    ['a value other than true', '"yes"', 'onboarding screen', ['onboarding']],
  ])('with %s opens the right first screen', async (_case, stored, expectedText, segments) => {
    if (stored !== null) await AsyncStorage.setItem('pv_onboarding_v1_done', stored);
    const releaseFlag = holdFlagRead();
    const router = renderApp();

    // Waiting for the answer (once the font gate lets the stack draw): a spinner, no text.
    await waitFor(() => expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy());
    expect(screen.toJSON()).not.toHaveTextContent(/\S/);

    await releaseFlag();
    expect(await screen.findByText(expectedText)).toBeTruthy();
    expect(router.getSegments()).toEqual(segments);
    // Replaced, not pushed: the gate is gone from the root stack.
    const rootStack = router.getRouterState()?.routes[0]?.state;
    expect(rootStack?.routes.map((route) => route.name)).toEqual([segments[0]]);
  });
});

describe('index gate below a linked screen', () => {
  it('leaves the linked screen alone and decides only when it comes to the front', async () => {
    await AsyncStorage.setItem('pv_onboarding_v1_done', 'true');
    const flagRead = jest.spyOn(onboardingFlag, 'isOnboardingDone');
    const router = renderRouter(
      {
        _layout: { default: rootLayout.RootLayout, unstable_settings: rootLayout.unstable_settings },
        index: Index,
        ...stubTabs,
        widget: stub('widget screen'),
      },
      { initialUrl: '/widget' },
    );
    expect(await screen.findByText('widget screen')).toBeTruthy();
    // Settle pending promises: the gate below has not read the flag, the linked screen stays in front.
    await act(async () => {
      for (let tick = 0; tick < 20; tick += 1) await Promise.resolve();
    });
    expect(flagRead).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/widget');

    await act(async () => testRouter.back());
    expect(await screen.findByText('today screen')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(tabs)']);
  });
});
