/*
 * Presses each shortcut of the widget screen inside a small in-memory router and checks both the
 * screen that appears and the resulting path.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { stubScreen as stub } from '@/features/shell/testRouteStubs';

import { WidgetScreen } from './WidgetScreen';

describe('widget shortcuts', () => {
  it.each([
    ['Szukaj okazji', 'search screen', '/search'],
    ['Lista zakupów', 'list screen', '/list'],
  ])('"%s" opens its tab', async (button, screenText, pathname) => {
    // The widget route sits outside the tabs group, so a press has to navigate into it. The group
    // name in brackets is not part of the URL, hence /search and not /(tabs)/search.
    const router = renderRouter(
      {
        widget: WidgetScreen,
        '(tabs)/_layout': require('expo-router').Tabs,
        '(tabs)/search': stub('search screen'),
        '(tabs)/list': stub('list screen'),
      },
      { initialUrl: '/widget' },
    );
    expect(screen.getByRole('header', { name: 'Szybkie skróty' })).toBeTruthy();
    expect(screen.getByText('Otwórz wyszukiwanie lub listę zakupów bez wchodzenia w pełne menu.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Waits for the new screen before the path is read.
    expect(await screen.findByText(screenText)).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
  });
});
