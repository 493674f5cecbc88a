/*
 * Runs the onboarding screen inside an in-memory router with stub routes, so the tests can check
 * where the user ends up as well as what is drawn. The finishing tests either let the flag reach
 * the mocked storage or replace the write with a promise they control, to hold the screen busy or
 * make it fail. Storage is cleared before each test and spies are restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Linking, StyleSheet } from 'react-native';

import { SITE_URL } from '@/config/settings';
import { stubScreen as stub } from '@/features/shell/testRouteStubs';
import { resetKeyValueStoreForTests } from '@/storage/keyValueStore';
import * as onboardingFlag from '@/storage/onboarding';

import { OnboardingScreen } from './OnboardingScreen';

/**
 * The in-app privacy and terms routes exist here so that a consent link which wrongly navigated
 * inside the app would have somewhere to go and change the pathname.
 */
function renderOnboarding() {
  return renderRouter(
    {
      onboarding: OnboardingScreen,
      '(tabs)/_layout': require('expo-router').Tabs,
      '(tabs)/index': stub('today screen'),
      privacy: stub('in-app privacy'),
      terms: stub('in-app terms'),
    },
    { initialUrl: '/onboarding' },
  );
}

/**
 * Buttons are found by accessible name, which stays the same while the visible text turns into the
 * busy text.
 */
const mainButton = (name: string) => screen.getByRole('button', { name });
const skip = () => screen.getByRole('button', { name: 'Pomiń' });
const slideTitle = (title: string) => screen.getByText(title);

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the "!" marks tell the type checker.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetKeyValueStoreForTests();
});

// Puts back the real functions behind the spies, so a mocked storage write or link opening does
// not leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('onboarding', () => {
  it('"Pomiń" on the first slide stores the flag and replaces itself with the tabs', async () => {
    const router = renderOnboarding();
    fireEvent.press(skip());
    expect(await screen.findByText('today screen')).toBeTruthy();
    expect(await onboardingFlag.isOnboardingDone()).toBe(true);
    expect(router.getSegments()).toEqual(['(tabs)']);
    // A push would leave onboarding under the tabs in this stack. A single route shows it was
    // replaced, so going back cannot return to it.
    const rootStack = router.getRouterState()?.routes[0]?.state;
    expect(rootStack?.routes.map((route) => route.name)).toEqual(['(tabs)']);
  });

  it('reads "Dalej" on slides 1 and 2 and "Zaczynamy" on slide 3, which finishes', async () => {
    renderOnboarding();
    expect(slideTitle('Szukaj okazji w okolicy')).toBeTruthy();
    fireEvent.press(mainButton('Dalej'));
    expect(slideTitle('Lista zakupów z optymalizacją')).toBeTruthy();
    fireEvent.press(mainButton('Dalej'));
    expect(slideTitle('Radary cenowe')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dalej' })).toBeNull();
    fireEvent.press(mainButton('Zaczynamy'));
    expect(await screen.findByText('today screen')).toBeTruthy();
    expect(await onboardingFlag.isOnboardingDone()).toBe(true);
  });

  it('labels the dots 1 / 3 to 3 / 3 and widens the current one', () => {
    renderOnboarding();
    // The width is read from the inner dot, since the labelled element around it is the touch area
    // and does not change with the selection.
    const widths = () =>
      ['1 / 3', '2 / 3', '3 / 3'].map(
        (label) =>
          StyleSheet.flatten(within(screen.getByLabelText(label)).getByTestId('onboarding-dot').props.style).width,
      );
    expect(widths()).toEqual([20, 8, 8]);
    fireEvent.press(mainButton('Dalej'));
    expect(widths()).toEqual([8, 20, 8]);
    expect(screen.getByLabelText('2 / 3')).toBeSelected();
  });

  it('ignores a second press while finishing and shows "Ładowanie…" on the main button', async () => {
    // The write stays pending until the test resolves it, which keeps the screen in its busy state
    // long enough to inspect.
    const write = deferred();
    const mark = jest.spyOn(onboardingFlag, 'markOnboardingDone').mockReturnValue(write.promise);
    renderOnboarding();
    fireEvent.press(skip());
    fireEvent.press(skip());
    // With the screen busy this press must not move to slide 2, which the title check below
    // confirms.
    fireEvent.press(mainButton('Dalej'));

    expect(mark).toHaveBeenCalledTimes(1);
    // The accessibility label keeps the action's name; the visible text is the busy text.
    expect(mainButton('Dalej')).toHaveTextContent('Ładowanie…');
    expect(mainButton('Dalej')).toBeDisabled();
    expect(skip()).toBeDisabled();
    expect(slideTitle('Szukaj okazji w okolicy')).toBeTruthy();

    // Resolving lets finish continue past its await to the navigation.
    await act(async () => write.resolve());
    expect(await screen.findByText('today screen')).toBeTruthy();
  });

  it('rapid presses of the main button stop at slide 3, where a press finishes once', () => {
    const mark = jest.spyOn(onboardingFlag, 'markOnboardingDone').mockReturnValue(deferred().promise);
    renderOnboarding();
    // Of the six presses, two move from slide 1 to slide 3, the third starts finishing, and the
    // last three are ignored because the write never settles. The pattern accepts both labels, as
    // the button is renamed on the last slide.
    for (let press = 0; press < 6; press += 1) {
      fireEvent.press(screen.getByRole('button', { name: /^(Dalej|Zaczynamy)$/ }));
    }
    expect(slideTitle('Radary cenowe')).toBeTruthy();
    expect(screen.getByLabelText('3 / 3')).toBeSelected();
    expect(mark).toHaveBeenCalledTimes(1);
  });

  it('after a storage failure stays on the same slide with both buttons active and no message', async () => {
    const mark = jest.spyOn(onboardingFlag, 'markOnboardingDone').mockRejectedValue(new Error('disk full'));
    renderOnboarding();
    fireEvent.press(mainButton('Dalej'));
    fireEvent.press(mainButton('Dalej'));
    // The async act waits for the rejection to be handled, so the checks below see the buttons
    // after they have come back.
    await act(async () => fireEvent.press(mainButton('Zaczynamy')));

    expect(slideTitle('Radary cenowe')).toBeTruthy();
    expect(mainButton('Zaczynamy')).toBeEnabled();
    expect(mainButton('Zaczynamy')).toHaveTextContent('Zaczynamy');
    expect(skip()).toBeEnabled();
    expect(screen.queryByText(/disk full|błąd/i)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // The user can simply try again.
    mark.mockResolvedValue();
    // Skipping runs the same finishing code as the main button, so this also shows that the guard
    // against double presses was released.
    fireEvent.press(skip());
    expect(await screen.findByText('today screen')).toBeTruthy();
  });

  it.each([
    ['Prywatność', '/privacy'],
    ['Regulamin', '/terms'],
  ])('the consent link "%s" opens the web page, not the in-app route', async (linkText, path) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const router = renderOnboarding();
    // The sentence is split over nested text elements, so it is matched against the text of the
    // whole tree.
    expect(screen.toJSON()).toHaveTextContent(/Korzystając z aplikacji, akceptujesz Prywatność i Regulamin\./);
    fireEvent.press(screen.getByRole('link', { name: linkText }));
    // Trailing slashes are cut from the site address before the path is added, so the expected
    // link has exactly one slash between them.
    expect(open).toHaveBeenCalledWith(SITE_URL.replace(/\/+$/, '') + path);
    expect(router.getPathname()).toBe('/onboarding');
  });

  it('a web page that cannot be opened is not reported', async () => {
    // The rejection stands for a device where nothing can open the link. The user should see no
    // error text and stay on the same slide.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    renderOnboarding();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Regulamin' })));
    expect(screen.queryByText(/no handler/)).toBeNull();
    expect(slideTitle('Szukaj okazji w okolicy')).toBeTruthy();
  });
});
